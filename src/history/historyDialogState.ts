import { PendingQuestion } from '../base/question';
import { integerId, orderItemIsDeleted } from '../base/records';
import { friendlyError } from '../api/friendlyError';
import type { JsonRecord } from '../base/records';
import { ScreenController } from '../base/screenController';
import { backKey as platformBackKey, type BackKey } from '../platform';
import {
  _historyOrderGroups,
  filterHistoryGroups,
  voidQuestion,
  type _HistoryOrderGroup,
} from './historyRules';

/** What the station hands the history dialog each time it opens it. */
export interface HistoryDialogProps {
  /** Loads the lines to show. */
  loadItems: () => Promise<readonly JsonRecord[] | null | undefined>;
  /**
   * Voids one line and refreshes the station. It fails only when the line is
   * still active after the lines were read back; a 401 has signed out.
   */
  onDelete: (id: number) => Promise<void>;
  /** Closes the dialog. */
  onClose: () => void;
  /** Whether the line's label went to a printer: its void reminds to peel the label. */
  labelPrinted?: (lineId: number) => boolean;
}

/** The labels of the lines, when the station prints them. */
export interface HistoryLabels {
  /** Lines whose label went to a printer: their "In tem" prints a reprint, and a void reminds to peel it. */
  readonly printed: ReadonlySet<string>;
  /** Lines whose automatic label did not print ("chưa in"). */
  readonly notPrinted: ReadonlySet<string>;
  /** "In tem" on a line: its label in "Tem cân". */
  readonly onPrint: (line: JsonRecord) => void;
}

/** One load of the lines: pending, failed with its message, or done. */
export type HistoryLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'done'; readonly items: readonly JsonRecord[] };

/** The question asked before a line is voided. */
interface VoidConfirmation {
  readonly title: string;
  readonly body: string;
}

const VOID_TITLE = 'Hủy dòng cân?';

/**
 * The history dialog's state: the load it shows, the search text, and the void
 * of one line at a time with its confirmation.
 */
export class _HistoryDialogState extends ScreenController {
  _future: HistoryLoad = { state: 'loading' };
  /** The search field's text; each change rebuilds, so the list follows the typing. */
  _searchController = { text: '' };
  _deleting = false;
  _error = '';
  private _releaseBack: (() => void) | undefined = undefined;
  /** The void question; Back answers it "no" and leaves the dialog open. */
  private readonly _question: PendingQuestion<VoidConfirmation>;

  constructor(
    readonly widget: HistoryDialogProps,
    /** The system back action; the platform's unless a test gives its own. */
    private readonly backKey: BackKey = platformBackKey,
  ) {
    super();
    this._question = new PendingQuestion(backKey, () => this.setState());
  }

  /** The void question on screen, if any. */
  get _confirmation(): VoidConfirmation | undefined {
    return this._question.current;
  }

  override initState(): void {
    super.initState();
    // Back closes the dialog, as a tap beside it does; a question on top takes it first.
    this._releaseBack = this.backKey.onBack(() => this.widget.onClose());
    this._reload();
  }

  override dispose(): void {
    // A question still open counts as "no".
    this._answerConfirmation(false);
    this._releaseBack?.();
    super.dispose();
  }

  /** Starts a new load; the answer of an earlier one still on its way is dropped. */
  _reload(): void {
    const load: HistoryLoad = { state: 'loading' };
    this.setState(() => (this._future = load));
    const settle = (outcome: HistoryLoad) => {
      if (this._future === load) this.setState(() => (this._future = outcome));
    };
    // Called inside a promise, so even an action that throws at once ends as a failed load.
    Promise.resolve()
      .then(() => this.widget.loadItems())
      .then(
        (items) => settle({ state: 'done', items: items ?? [] }),
        (error: unknown) => settle({ state: 'failed', message: friendlyError(error) }),
      );
  }

  _setSearchText(text: string): void {
    this.setState(() => (this._searchController = { text }));
  }

  /** The groups of `items` that the search text selects. */
  _filteredGroups(items: readonly JsonRecord[]): readonly _HistoryOrderGroup[] {
    return filterHistoryGroups(_historyOrderGroups(items), this._searchController.text);
  }

  /** Voids one line after a "yes", then shows the reloaded list or the failure. */
  async _deleteItem(item: JsonRecord): Promise<void> {
    const id = integerId(item);
    if (id === undefined) return;
    if (orderItemIsDeleted(item) || this._deleting || this._confirmation !== undefined) return;
    const printed = this.widget.labelPrinted?.(id) === true;
    const yes = await this._question.ask({ title: VOID_TITLE, body: voidQuestion(item, printed) });
    if (!yes || !this.mounted) return;
    this.setState(() => {
      this._deleting = true;
      this._error = '';
    });
    try {
      await this.widget.onDelete(id);
      if (this.mounted) this._reload();
    } catch (error) {
      // The list is shown afresh beside the message, so what it says is true now.
      if (this.mounted) {
        this.setState(() => (this._error = friendlyError(error)));
        this._reload();
      }
    } finally {
      if (this.mounted) this.setState(() => (this._deleting = false));
    }
  }

  /** The confirmation's "Không" (or a dismissal) and "Hủy". */
  _answerConfirmation(yes: boolean): void {
    this._question.answerWith(yes);
  }
}
