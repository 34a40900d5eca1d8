// The one question a screen may have on top ("Xong đơn?", "Hủy dòng cân?"):
// asked, answered once (yes, no, or a dismissal), with Back answering "no"
// while it is open.
import type { BackKey } from '../platform/types';

export class PendingQuestion<Q> {
  private asked: Q | undefined;
  private answer: ((yes: boolean) => void) | undefined;
  private releaseBack: (() => void) | undefined;

  /** `changed` is told when a question shows or goes. */
  constructor(
    private readonly backKey: BackKey,
    private readonly changed: () => void,
  ) {}

  /** The question on screen, if any. */
  get current(): Q | undefined {
    return this.asked;
  }

  /** Shows `question`; resolves with the answer. A question already open is answered "no" first. */
  ask(question: Q): Promise<boolean> {
    this.answerWith(false);
    return new Promise((resolve) => {
      this.asked = question;
      this.answer = resolve;
      this.releaseBack = this.backKey.onBack(() => this.answerWith(false));
      this.changed();
    });
  }

  /** The question's buttons, a dismissal, and a screen going away (which answers "no"). */
  answerWith(yes: boolean): void {
    const answer = this.answer;
    if (answer === undefined) return;
    this.answer = undefined;
    this.asked = undefined;
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.changed();
    answer(yes);
  }
}
