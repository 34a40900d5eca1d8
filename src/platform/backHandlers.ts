import type { BackKey } from './types';

/**
 * The handlers of the back action, newest on top: a dialog opened over another
 * takes Back from it, and gives it back when it closes.
 */
export class BackHandlers implements BackKey {
  private readonly handlers: (() => void)[] = [];

  onBack(handler: () => void): () => void {
    // A wrapper of its own, so one handler registered twice is removed once at a time.
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.lastIndexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** One back action: the top handler runs; false when there was none. */
  press(): boolean {
    const top = this.handlers.at(-1);
    top?.();
    return top !== undefined;
  }
}
