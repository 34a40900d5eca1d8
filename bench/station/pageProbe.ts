// The in-page half of the station benchmark, installed as an init script before
// the fake clock so that it keeps the browser's real `performance` object (the
// fake clock replaces it with one whose marks are all at 0 and whose entry lists
// are empty). Kept as source text: functions handed to Playwright are compiled by
// tsx with name helpers that do not exist in the page.

/** One poll as the page saw it, all times on the document's own timeline (ms). */
export interface PollSample {
  /** Just before the poll tick was fired. */
  readonly armedAt: number;
  /** Every read of the poll endpoints that started after `armedAt`. */
  readonly reads: readonly {
    name: string;
    startTime: number;
    responseEnd: number;
    /** Size of the decoded answer body. */
    bytes: number;
  }[];
  /** The mark placed by the first DOM commit that showed the poll's weight. */
  readonly committedAt: number;
  /** After the same commit's style and layout, forced right after the mark. */
  readonly laidOutAt: number;
  /** Whether the mark is a real PerformanceMark from the real timeline. */
  readonly realMark: boolean;
}

export interface StationProbe {
  /** Whether the probe holds the browser's own Performance object. */
  readonly realPerformance: boolean;
  /** Forgets the previous poll's entries and waits for a commit that shows `text`. */
  arm(text: string): void;
  /** Resolves once the armed text has been committed to the DOM. */
  rebuilt(): Promise<PollSample>;
}

declare global {
  interface Window {
    __stationProbe: StationProbe;
  }
}

export const PROBE_SCRIPT = `(() => {
  const perf = window.performance;
  const realPerformance = perf instanceof Performance;
  perf.setResourceTimingBufferSize(1000);
  let expected = null;
  let armedAt = 0;
  let sample = null;
  let waiter = null;
  const shows = (records, text) => records.some((record) => {
    const node = record.type === 'characterData' ? record.target.parentNode : record.target;
    return node !== null && (node.textContent || '').includes(text);
  });
  const observer = new MutationObserver((records) => {
    if (expected === null) return;
    // Time first: the checks below are the probe's own work, not the rebuild's.
    const mark = perf.mark('station-commit');
    if (!shows(records, expected)) return;
    void document.body.offsetHeight;
    const laidOutAt = perf.now();
    expected = null;
    const reads = perf
      .getEntriesByType('resource')
      .filter((entry) => /\\/api\\/(scale|orders)\\/current\\/$/.test(new URL(entry.name).pathname))
      .filter((entry) => entry.startTime >= armedAt)
      .map((entry) => ({
        name: new URL(entry.name).pathname,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
        bytes: entry.decodedBodySize,
      }));
    sample = {
      armedAt,
      reads,
      committedAt: mark.startTime,
      laidOutAt,
      realMark: mark instanceof PerformanceMark,
    };
    if (waiter !== null) waiter(sample);
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__stationProbe = {
    realPerformance,
    arm(text) {
      perf.clearResourceTimings();
      perf.clearMarks();
      sample = null;
      waiter = null;
      expected = text;
      armedAt = perf.now();
    },
    rebuilt() {
      return new Promise((resolve) => {
        if (sample !== null) resolve(sample);
        else waiter = resolve;
      });
    },
  };
})();`;
