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
  /**
   * When armed to wait for the paint: the first task after the next animation
   * frame, by which time that frame has been painted. Otherwise undefined.
   */
  readonly paintedAt?: number;
  /** Whether the mark is a real PerformanceMark from the real timeline. */
  readonly realMark: boolean;
}

export interface StationProbe {
  /** Whether the probe holds the browser's own Performance object. */
  readonly realPerformance: boolean;
  /** Now on the document's real timeline (the page's own `performance` may be the fake clock's). */
  now(): number;
  /**
   * Forgets the previous poll's entries and waits for a commit that shows
   * `text`, and with `paint` for the frame that paints it as well.
   */
  arm(text: string, paint?: boolean): void;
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
  // The fake clock replaces these too; the paint is timed on the real ones.
  const animationFrame = window.requestAnimationFrame.bind(window);
  const RealMessageChannel = window.MessageChannel;
  let paint = false;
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
    const committed = {
      armedAt,
      reads,
      committedAt: mark.startTime,
      laidOutAt,
      realMark: mark instanceof PerformanceMark,
    };
    const done = (value) => {
      sample = value;
      if (waiter !== null) waiter(sample);
    };
    if (!paint) return done(committed);
    // Rendering (style, layout, paint) follows the frame's callbacks in the
    // same task, so a message posted from the callback lands after the paint.
    animationFrame(() => {
      const channel = new RealMessageChannel();
      channel.port1.onmessage = () => done({ ...committed, paintedAt: perf.now() });
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__stationProbe = {
    realPerformance,
    now: () => perf.now(),
    arm(text, paintToo) {
      perf.clearResourceTimings();
      perf.clearMarks();
      sample = null;
      waiter = null;
      expected = text;
      paint = paintToo === true;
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
