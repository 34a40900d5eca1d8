// The USB scale's one owner. It runs the reader (a fresh one when an adapter
// is plugged in, when the operator taps, when the stream cannot be read),
// judges whether the reading it shows is live, hands "Lưu kg" a reading only
// when it may be recorded, and forwards the weights to the back office.
import type {
  PreferenceStore,
  UsbSerial,
  UsbSerialAttach,
  UsbSerialChooser,
  UsbSerialDevice,
} from '../platform';
import type { BroadcastSubscription } from './broadcast';
import {
  DEFAULT_CAPACITY_KG,
  loadRememberedScale,
  loadScaleChoices,
  readerOptionsFor,
  rememberedScaleOf,
  sameRememberedScale,
  saveRememberedScale,
  saveScaleChoices,
  SCALE_BAUD_RATE_KEY,
  SCALE_LINE_KEY,
  SCALE_PORT_KEY,
  type RememberedScale,
  type ScaleChoices,
} from './rememberedScale';
import { KG, scaleLineMarks } from './scaleLineMarks';
import { readingIsSure } from './scaleReading';
import type {
  WeightReading,
  WeightSource,
  WeightSourceState,
  WeightSourceStatus,
} from './weightSource';
import {
  NO_ADAPTER_MESSAGE,
  ScaleDisconnected,
  UsbScaleReader,
  type ScaleLineSetup,
  type ScaleReading,
} from './usbScaleReader';

export const NOT_CONNECTED_MESSAGE = 'Cân chưa kết nối. Kiểm tra dây cân rồi bấm Kết nối lại.';
export const NO_READING_MESSAGE = 'Chưa có số cân. Đặt hàng lên cân hoặc bấm in trên cân.';
export const UNREADABLE_MESSAGE =
  'Không đọc được cân. Kiểm tra tốc độ cổng của cân rồi bấm Kết nối lại.';
export const UNSTABLE_MESSAGE = 'Cân chưa ổn định. Chờ số cân đứng rồi bấm Lưu kg.';
export const OTHER_UNIT_MESSAGE = 'Cân đang đặt đơn vị khác kg.';
export const OVERLOAD_MESSAGE = 'Cân quá tải. Bớt hàng rồi cân lại.';
export const UNDERLOAD_MESSAGE = 'Cân báo dưới mức 0. Nhấc hàng ra, về 0 trên cân rồi cân lại.';
export const AMBIGUOUS_MESSAGE = 'Không rõ định dạng cân. Chọn loại cân trong Cài đặt cân.';

/** What "Lưu kg" says of a weight above the scale's capacity. */
export function overCapacityMessage(capacityKg: number): string {
  return `Số cân vượt sức cân tối đa ${capacityKg} kg.`;
}

// A scale that sent this many lines within this span streams; silent this long
// after, it has frozen (and is judged afresh from its next line).
const STREAM_READINGS = 3;
const STREAM_SPAN_MS = 1000;
const STREAM_SILENCE_MS = 2000;
/** How long the line of a scale that sends only when asked may be recorded. */
const ON_DEMAND_MS = 10_000;
/** Lines that cannot be read, arriving this long, mean the port runs at the wrong rate. */
const UNREADABLE_MS = 2000;

/**
 * Why the scale is not live, or `live`:
 * - `probing`: looking for the adapter and its rate;
 * - `noReading`: connected, nothing to record: no line yet, or the line of a
 *   scale that sends only when asked was used or is older than {@link ON_DEMAND_MS};
 * - `noAdapter`: no adapter found (with `needsPort`, the browser must be asked for one);
 * - `noPort`: adapters found, but no port could be kept;
 * - `unplugged`: the adapter went away;
 * - `frozen`: a scale that streamed has sent nothing for 2 s, its port open;
 * - `unreadable`: its lines cannot be read at any rate tried; waits for {@link LiveScale.reconnect};
 * - `ambiguous`: its lines are the scale's own, but they read as two different
 *   weights in the formats they fit; waits for a format chosen in "Cài đặt cân".
 */
export type LiveScaleStatus = Exclude<WeightSourceStatus, 'unreachable'>;

/** A reading read for sure, when it arrived, and which load it is of. */
export interface LiveScaleReading extends ScaleReading, WeightReading {}

/** How the scale is read now: found by the probe, or chosen by hand. */
interface LiveScaleSetup extends ScaleLineSetup {
  /** Chosen by hand in "Cài đặt cân". */
  readonly manual: boolean;
}

/** What the scale shows; a new object whenever any of it changes. */
export interface LiveScaleState extends WeightSourceState {
  readonly status: LiveScaleStatus;
  /** The latest reading read for sure; it stays when the scale stops being live (to be shown dimmed, with its time). */
  readonly reading: LiveScaleReading | undefined;
  /** The setup of the port kept; undefined while none is. */
  readonly setup: LiveScaleSetup | undefined;
  /** A weight above it is never recordable (nor forwarded). */
  readonly capacityKg: number;
}

interface LiveScaleDeps {
  readonly usbSerial: UsbSerial;
  readonly usbSerialChooser: UsbSerialChooser;
  readonly usbSerialAttach: UsbSerialAttach;
  /** Where the adapter and rate the scale answered at are remembered. */
  readonly preferences: PreferenceStore;
  /** Tells the back office a weight; its failure is swallowed. */
  readonly forward: (raw: string, weightKg: number) => Promise<void>;
  /**
   * The devices the scale leaves alone, asked at each probe: the label
   * printer's (many label printers present as the same serial class as scale
   * adapters). None by default.
   */
  readonly leaveOut?: () => Promise<(device: UsbSerialDevice) => boolean>;
}

/**
 * Why "Lưu kg" cannot take the scale's reading now, or undefined when it can:
 * the scale is live and its reading settled, in kg and no overload.
 */
export function liveScaleRefusal(state: LiveScaleState): string | undefined {
  switch (state.status) {
    case 'live':
      break;
    case 'noReading':
      return NO_READING_MESSAGE;
    case 'unreadable':
      return UNREADABLE_MESSAGE;
    case 'ambiguous':
      return AMBIGUOUS_MESSAGE;
    default:
      return NOT_CONNECTED_MESSAGE;
  }
  const reading = state.reading;
  if (reading === undefined) return NO_READING_MESSAGE;
  if (reading.marks.overload) {
    if (reading.weight > state.capacityKg) return overCapacityMessage(state.capacityKg);
    return reading.marks.underload ? UNDERLOAD_MESSAGE : OVERLOAD_MESSAGE;
  }
  if (reading.marks.unit !== KG) return OTHER_UNIT_MESSAGE;
  if (reading.marks.moving) return UNSTABLE_MESSAGE;
  return undefined;
}

/** Whether a reading is a weight in kg, moving or not: what the back office is told. */
function readingIsKgWeight(reading: ScaleReading): boolean {
  return readingIsSure(reading) && !reading.marks.overload && reading.marks.unit === KG;
}

/** A weight in kg above the capacity reads as an overload: never shown as recordable, never forwarded. */
function withinCapacity(reading: ScaleReading, capacityKg: number): ScaleReading {
  const { marks, weight } = reading;
  if (marks.overload || marks.unit !== KG || weight <= capacityKg) return reading;
  return { ...reading, marks: scaleLineMarks(KG, { ...marks, overload: true }) };
}

/** What a "Lưu kg" waiting for a settled reading is told on each change. */
type Verdict = LiveScaleReading | 'wait' | undefined;

/**
 * The live USB scale. `start()` once, then `subscribe` / `getState` for what
 * it shows, `reconnect()` for the operator's tap, `settledReading` for "Lưu kg",
 * `dispose()` once. Nothing runs before `start()`.
 *
 * A streaming scale (three lines within a second) is live while it speaks and
 * frozen after 2 s of silence. A scale that sends only when asked is live for
 * each printed line: that line may be recorded once ({@link endReading}),
 * within {@link ON_DEMAND_MS}. Lines that cannot be read for
 * {@link UNREADABLE_MS} make it unreadable and start one fresh probe; when that
 * finds no rate either, it waits for a tap.
 */
export class LiveScale implements WeightSource {
  private state: LiveScaleState = {
    status: 'probing',
    reading: undefined,
    needsPort: false,
    setup: undefined,
    capacityKg: DEFAULT_CAPACITY_KG,
  };
  private readonly listeners = new Set<() => void>();
  private readonly waiters = new Set<(verdict: Verdict) => boolean>();
  private started = false;
  private disposed = false;
  private stopAttach: (() => void) | undefined;

  private reader: UsbScaleReader | undefined;
  private subscription: BroadcastSubscription | undefined;
  /** Counts the readers started and stopped: a start that waited for the preferences may be out of date. */
  private epoch = 0;
  /** A restart waiting for the old reader to let go of its port; further restarts join it. */
  private restarting: Promise<void> | undefined;
  private remembered: Promise<RememberedScale | undefined> | undefined;
  private choices: Promise<ScaleChoices> | undefined;
  /** This reader has heard the scale: a weight during the probe, or a well-formed line since. */
  private heard = false;
  /** A probe was started for lines that could not be read; until one is read, no other. */
  private reprobed = false;

  private lineTimes: number[] = [];
  private streamSeen = false;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private onDemandTimer: ReturnType<typeof setTimeout> | undefined;
  /** Since when lines have come that could not be read, none readable between. */
  private misreadSince: number | undefined;

  /** Counts the prints of a scale that sends only when asked: each is a load of its own. */
  private load = 0;

  /** The newest weight waiting for the one being forwarded. */
  private toForward: ScaleReading | undefined;
  private forwarding = false;

  private readonly usbSerial: UsbSerial;
  private readonly chooser: UsbSerialChooser;
  private readonly attach: UsbSerialAttach;
  private readonly preferences: PreferenceStore;
  private readonly forward: LiveScaleDeps['forward'];
  private readonly leaveOut: NonNullable<LiveScaleDeps['leaveOut']>;

  constructor(deps: LiveScaleDeps) {
    this.usbSerial = deps.usbSerial;
    this.chooser = deps.usbSerialChooser;
    this.attach = deps.usbSerialAttach;
    this.preferences = deps.preferences;
    this.forward = deps.forward;
    this.leaveOut = deps.leaveOut ?? (async () => () => false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): LiveScaleState => this.state;

  /**
   * What a person chose in "Cài đặt cân": a setup used as it is from now on
   * (undefined: the station finds it), and the capacity. Kept in the
   * preferences; the scale is read afresh at once.
   */
  async choose(choices: ScaleChoices): Promise<void> {
    if (this.disposed) return;
    this.choices = Promise.resolve(choices);
    this.set({ capacityKg: choices.capacityKg });
    // A failed write costs only the next start's memory of it.
    await saveScaleChoices(this.preferences, choices).catch(() => undefined);
    if (!this.started || this.disposed) return;
    this.reprobed = false;
    await this.restart();
  }

  /** "Tự dò": forgets how the scale was read and the setup chosen by hand, and probes every setting afresh. */
  async probeAgain(): Promise<void> {
    if (this.disposed) return;
    const { capacityKg } = await (this.choices ??= loadScaleChoices(this.preferences));
    this.remembered = Promise.resolve(undefined);
    await Promise.all(
      [SCALE_PORT_KEY, SCALE_BAUD_RATE_KEY, SCALE_LINE_KEY].map((key) =>
        this.preferences.remove(key).catch(() => undefined),
      ),
    );
    await this.choose({ manual: undefined, capacityKg });
  }

  /** Looks for the scale, and for adapters plugged in from now on. Once; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopAttach = this.attach.onAttach(() => this.onAttached());
    void this.startReader();
  }

  /**
   * The operator's tap on a scale that is not live: the browser's port chooser
   * first when a port must be chosen (call this straight from the tap, which
   * the chooser needs), then a fresh reader, once the old one has let go of its
   * port. Resolves when the fresh reader has started looking.
   */
  async reconnect(): Promise<void> {
    if (!this.started || this.disposed || this.state.status === 'live') return;
    if (this.state.needsPort) {
      let granted: boolean;
      try {
        granted = await this.chooser.choose();
      } catch {
        granted = false;
      }
      if (!granted || this.disposed) return;
    }
    await this.restart();
  }

  /**
   * The reading "Lưu kg" may record: the current one when it is settled and
   * recordable, else the next within `timeoutMs` while the current one moves;
   * undefined otherwise, at once when the scale is not live. When it answers
   * undefined, {@link liveScaleRefusal} of the state then says why.
   */
  settledReading(timeoutMs: number): Promise<LiveScaleReading | undefined> {
    const now = this.verdict();
    if (now !== 'wait') return Promise.resolve(now);
    return new Promise((resolve) => {
      const answer = (verdict: Verdict): boolean => {
        if (verdict === 'wait') return false;
        clearTimeout(timer);
        this.waiters.delete(answer);
        resolve(verdict);
        return true;
      };
      const timer = setTimeout(() => {
        const verdict = this.verdict();
        answer(verdict === 'wait' ? undefined : verdict);
      }, timeoutMs);
      this.waiters.add(answer);
    });
  }

  /**
   * Ends the current line of a scale that sends only when asked; given
   * `reading`, only while that is still the current one. The station calls it
   * once the line is recorded, and when it moves to another order or item. A
   * streaming scale's reading is not ended.
   */
  endReading(reading?: WeightReading): void {
    if (this.streamSeen || this.state.status !== 'live') return;
    if (reading !== undefined && reading !== this.state.reading) return;
    clearTimeout(this.onDemandTimer);
    this.set({ status: 'noReading' });
  }

  /** Stops everything; resolves once the port is released (a probe still running included). */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    for (const answer of [...this.waiters]) answer(undefined);
    this.disposed = true;
    this.listeners.clear();
    this.stopAttach?.();
    this.stopAttach = undefined;
    await Promise.all([this.stopReader(), this.restarting]);
  }

  refusal(): string | undefined {
    return liveScaleRefusal(this.state);
  }

  private verdict(): Verdict {
    if (this.disposed) return undefined;
    const { status, reading } = this.state;
    if (status !== 'live' || reading === undefined) return undefined;
    if (reading.marks.moving) return 'wait';
    return liveScaleRefusal(this.state) === undefined ? reading : undefined;
  }

  private set(change: Partial<LiveScaleState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...change };
    const { status, reading, needsPort } = this.state;
    if (
      next.status === status &&
      next.reading === reading &&
      next.needsPort === needsPort &&
      next.setup === this.state.setup &&
      next.capacityKg === this.state.capacityKg
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
    if (this.waiters.size > 0) {
      const verdict = this.verdict();
      for (const answer of [...this.waiters]) answer(verdict);
    }
  }

  /** An adapter was plugged in: a scale not heard from gets a fresh reader. */
  private onAttached(): void {
    const { status } = this.state;
    const heard = status === 'noReading' || status === 'ambiguous';
    if (this.disposed || status === 'live' || (heard && this.heard)) return;
    this.reprobed = false;
    void this.restart();
  }

  /** Replaces the reader: the old one lets go of its port first, so there is never more than one. */
  private restart(): Promise<void> {
    this.restarting ??= (async () => {
      await this.stopReader();
      this.restarting = undefined;
      if (!this.disposed) void this.startReader();
    })();
    return this.restarting;
  }

  private async startReader(): Promise<void> {
    const epoch = ++this.epoch;
    const reprobe = this.reprobed;
    this.set({ status: 'probing', needsPort: false, setup: undefined });
    this.remembered ??= loadRememberedScale(this.preferences);
    this.choices ??= loadScaleChoices(this.preferences);
    const [remembered, choices, leaveOut] = await Promise.all([
      this.remembered,
      this.choices,
      this.leaveOut().catch(() => () => false),
    ]);
    // Stopped, or another start took over, while the preferences were read.
    if (this.disposed || epoch !== this.epoch) return;
    this.set({ capacityKg: choices.capacityKg });
    const reader = new UsbScaleReader({
      usbSerial: this.usbSerial,
      ...readerOptionsFor(remembered, choices.manual),
      leaveOut,
    });
    this.reader = reader;
    this.heard = false;
    this.forgetStream();
    // Events of a reader that has since been replaced are its own business.
    const current = () => !this.disposed && this.reader === reader;
    this.subscription = reader.stream.listen({
      data: (reading) => {
        if (current()) this.onReading(reading);
      },
      error: (error) => {
        if (current()) this.onStreamError(error);
      },
    });
    try {
      await reader.connect();
    } catch (error) {
      if (!current()) return;
      if (error instanceof Error && error.message === NO_ADAPTER_MESSAGE) {
        const canChoose = await Promise.resolve()
          .then(() => this.chooser.available())
          .catch(() => false);
        if (current()) this.set({ status: 'noAdapter', needsPort: canChoose });
      } else {
        this.set({ status: 'noPort', needsPort: false });
      }
      return;
    }
    if (!current()) return;
    const accepted = reader.accepted;
    if (accepted?.heardData) {
      this.heard = true;
      void this.remember(rememberedScaleOf(accepted, reader.format));
    }
    this.set({ setup: this.setupOf(reader, choices.manual) });
    // The line that had the attempt accepted may already be live.
    if (this.state.status === 'probing') {
      // A probe for lines that could not be read, and no rate found: it stops here.
      const status =
        reprobe && accepted?.heardData !== true && choices.manual === undefined
          ? 'unreadable'
          : 'noReading';
      this.set({ status, needsPort: false });
    }
  }

  /** Stops the reader and its timers; resolves once its port is released. */
  private stopReader(): Promise<void> {
    this.epoch += 1;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.forgetStream();
    const reader = this.reader;
    this.reader = undefined;
    // Closing a port that has gone may fail; the next reader tries regardless.
    return reader?.dispose().catch(() => undefined) ?? Promise.resolve();
  }

  private onReading(scaleReading: ScaleReading): void {
    const now = Date.now();
    this.noteLine(now);
    if (scaleReading.verdict === 'misread') {
      this.noteMisread(now);
      return;
    }
    this.misreadSince = undefined;
    this.reprobed = false;
    this.heard = true;
    this.noteFormat();
    if (scaleReading.verdict === 'noWeight') return;
    if (scaleReading.verdict === 'ambiguous') {
      clearTimeout(this.onDemandTimer);
      this.set({ status: 'ambiguous', needsPort: false });
      return;
    }
    const reading = withinCapacity(scaleReading, this.state.capacityKg);
    if (readingIsKgWeight(reading)) this.forwardNewest(reading);
    // Each print of a scale that sends only when asked is a load of its own.
    if (!this.streamSeen) this.load += 1;
    const timed: LiveScaleReading = { ...reading, at: now, since: now, load: this.load };
    clearTimeout(this.onDemandTimer);
    if (!this.streamSeen) {
      this.onDemandTimer = setTimeout(() => this.endReading(timed), ON_DEMAND_MS);
    }
    this.set({ status: 'live', reading: timed, needsPort: false });
  }

  private onStreamError(error: unknown): void {
    if (error instanceof ScaleDisconnected) {
      this.forgetStream();
      this.set({ status: 'unplugged' });
    } else {
      // A line fault: bytes that could not be read, as a misread line.
      this.noteMisread(Date.now());
    }
  }

  /**
   * Times every line, read or not: a scale seen streaming that falls silent
   * for 2 s with its port open has frozen, and is judged afresh after.
   */
  private noteLine(now: number): void {
    if (!this.streamSeen) {
      const times = this.lineTimes;
      times.push(now);
      if (times.length > STREAM_READINGS) times.shift();
      this.streamSeen =
        times.length === STREAM_READINGS && times.at(-1)! - times[0]! <= STREAM_SPAN_MS;
      if (!this.streamSeen) return;
    }
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.forgetStream();
      this.set({ status: 'frozen' });
    }, STREAM_SILENCE_MS);
  }

  /** Lines that keep coming unread for 2 s: the rate is wrong; one fresh probe looks again. */
  private noteMisread(now: number): void {
    this.misreadSince ??= now;
    if (now - this.misreadSince < UNREADABLE_MS || this.state.status === 'unreadable') return;
    clearTimeout(this.onDemandTimer);
    this.set({ status: 'unreadable' });
    if (this.reprobed) return;
    this.reprobed = true;
    void this.restart();
  }

  /** Forgets how the scale has been speaking: for a new reader, or after it stopped. */
  private forgetStream(): void {
    clearTimeout(this.silenceTimer);
    clearTimeout(this.onDemandTimer);
    this.silenceTimer = undefined;
    this.onDemandTimer = undefined;
    this.lineTimes = [];
    this.streamSeen = false;
    this.misreadSince = undefined;
  }

  /** The lines have told the format since the port was kept: shown, and remembered for the next connect. */
  private noteFormat(): void {
    const reader = this.reader;
    const setup = this.state.setup;
    if (reader === undefined || setup === undefined || setup.manual) return;
    if (reader.format === setup.format) return;
    this.set({ setup: { ...setup, format: reader.format } });
    if (reader.accepted?.heardData)
      void this.remember(rememberedScaleOf(reader.accepted, reader.format));
  }

  private setupOf(
    reader: UsbScaleReader,
    manual: ScaleLineSetup | undefined,
  ): LiveScaleSetup | undefined {
    const accepted = reader.accepted;
    if (accepted === undefined) return undefined;
    const { baudRate, framing, request } = accepted;
    const format = manual === undefined ? reader.format : manual.format;
    return { baudRate, framing, request, format, manual: manual !== undefined };
  }

  /** Keeps the setup the scale answered at, for the next connect; a failed write costs only that. */
  private async remember(scale: RememberedScale | undefined): Promise<void> {
    if (scale === undefined || sameRememberedScale(scale, await this.remembered)) return;
    this.remembered = Promise.resolve(scale);
    await saveRememberedScale(this.preferences, scale).catch(() => undefined);
  }

  /**
   * Forwards weights one at a time, the newest first: a scale speaks many
   * times a second, and a slow back office must not see them pile up in the
   * browser's few connections ahead of the polls and the records.
   */
  private forwardNewest(reading: ScaleReading): void {
    this.toForward = reading;
    if (this.forwarding) return;
    this.forwarding = true;
    void (async () => {
      while (this.toForward !== undefined && !this.disposed) {
        const next = this.toForward;
        this.toForward = undefined;
        try {
          await this.forward(next.raw, next.weight);
        } catch {
          // A failed forward is not shown and not retried: the next reading follows.
        }
      }
      this.forwarding = false;
    })();
  }
}
