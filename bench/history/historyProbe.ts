// The in-page half of the history benchmark. Like the station probe it is an
// init script installed before the fake clock, so it keeps the browser's own
// `performance`, `requestAnimationFrame` and `MessageChannel`; and it is kept as
// source text for the same reason (tsx's name helpers do not exist in the page).

/** One operator input as the page saw it, all times on the document's own timeline (ms). */
export interface InputSample {
  /** When the trusted click or keydown that started it was dispatched (its first listener). */
  readonly inputAt: number;
  /** The first DOM commit after the input in which the awaited state shows. */
  readonly committedAt: number;
  /** After the same commit's style and layout, forced right after it. */
  readonly laidOutAt: number;
  /** A task queued from the next animation frame: that frame has been painted. */
  readonly paintedAt: number;
  /** Reads of the weighed lines that started after the probe was armed. */
  readonly reads: readonly { startTime: number; responseEnd: number; bytes: number }[];
  /** The list entries in the DOM at the commit, and the text of the first one. */
  readonly entries: number;
  readonly firstText: string;
  /** Text of the list area when it shows no entries ("Không tìm thấy đơn"). */
  readonly dialogText: string;
}

/** What the probe waits for after the input: the dialog's list, or any commit. */
export type Awaited = 'list' | 'commit';

export interface HistoryProbe {
  /** Forgets the last sample and waits for the next trusted input, then for `awaited`. */
  arm(awaited: Awaited): void;
  /** Resolves once the awaited commit has been painted. */
  done(): Promise<InputSample>;
}

declare global {
  interface Window {
    __historyProbe: HistoryProbe;
  }
}

export const HISTORY_PROBE_SCRIPT = `(() => {
  const perf = window.performance;
  const frame = window.requestAnimationFrame.bind(window);
  const Channel = window.MessageChannel;
  let run = null;
  let sample = null;
  let waiter = null;
  const onInput = (event) => {
    // The real clock at dispatch: the fake clock also rewrites the events' own timeStamp.
    if (run !== null && run.inputAt === undefined && event.isTrusted) run.inputAt = perf.now();
  };
  window.addEventListener('click', onInput, true);
  window.addEventListener('keydown', onInput, true);
  const dialog = () => document.querySelector('[role="dialog"]');
  const observer = new MutationObserver(() => {
    if (run === null || run.inputAt === undefined || run.committedAt !== undefined) return;
    // Time first: the checks below are the probe's own work.
    const committedAt = perf.now();
    const entries = document.querySelectorAll('[role="dialog"] [role="listitem"]');
    if (run.awaited === 'list' && entries.length === 0) return;
    run.committedAt = committedAt;
    void document.body.offsetHeight;
    run.laidOutAt = perf.now();
    run.entries = entries.length;
    run.firstText = entries.length > 0 ? entries[0].textContent || '' : '';
    run.dialogText = (dialog() && dialog().textContent) || '';
    const current = run;
    frame(() => {
      const channel = new Channel();
      channel.port1.onmessage = () => {
        current.paintedAt = perf.now();
        current.reads = perf
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === '/api/order-items/')
          .filter((entry) => entry.startTime >= current.armedAt)
          .map((entry) => ({
            startTime: entry.startTime,
            responseEnd: entry.responseEnd,
            bytes: entry.decodedBodySize,
          }));
        if (run === current) run = null;
        sample = current;
        if (waiter !== null) waiter(sample);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__historyProbe = {
    arm(awaited) {
      perf.clearResourceTimings();
      sample = null;
      waiter = null;
      run = { awaited, armedAt: perf.now() };
    },
    done() {
      return new Promise((resolve) => {
        if (sample !== null) resolve(sample);
        else waiter = resolve;
      });
    },
  };
})();`;
