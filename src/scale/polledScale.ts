// The weight as the back office reads it from the scale (the api source): read
// every half second, one read at a time, the next one sent as soon as a slow
// one is back. A reading counts from when it arrived, and is live for 1.5 s:
// after that, or when a read fails, the weight shown is not the load's.
import { STEADY_KG_MARKS } from './scaleLineMarks';
import { roundToGrams } from './scaleParser';
import type {
  WeightReading,
  WeightSource,
  WeightSourceState,
  WeightSourceStatus,
} from './weightSource';

/** The weight is read this often, so that the readout follows the load. */
export const POLL_PERIOD_MS = 500;
/** A reading that arrived longer ago than this is not live: it may no longer be the load. */
const READING_MAX_AGE_MS = 1500;
export const STALE_WEIGHT_MESSAGE = 'Số cân chưa cập nhật. Chờ kết nối lại rồi bấm Lưu kg.';

interface PolledScaleDeps {
  /** One read of the back office's scale: the weight in kg (it rejects on failure or a malformed answer). */
  readonly read: () => Promise<number>;
}

/** The back office's scale as a weight source. */
export class PolledScale implements WeightSource {
  private state: WeightSourceState = { status: 'probing', reading: undefined, needsPort: false };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  private reading = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ageTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PolledScaleDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): WeightSourceState => this.state;

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.readOnce();
  }

  /** The current reading while it is live; a back office's weight never moves, so nothing is waited for. */
  async settledReading(): Promise<WeightReading | undefined> {
    return this.state.status === 'live' ? this.state.reading : undefined;
  }

  refusal(): string | undefined {
    return this.state.status === 'live' ? undefined : STALE_WEIGHT_MESSAGE;
  }

  /** Nothing to end: every read is the load as it is. */
  endReading(): void {}

  /** The next read goes out now. */
  async reconnect(): Promise<void> {
    if (!this.started || this.disposed || this.reading) return;
    clearTimeout(this.timer);
    await this.readOnce();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    clearTimeout(this.timer);
    clearTimeout(this.ageTimer);
    this.listeners.clear();
  }

  /** One read; the next is sent a period after this one was, or at once when it took longer. */
  private async readOnce(): Promise<void> {
    if (this.disposed || this.reading) return;
    this.reading = true;
    const sentAt = Date.now();
    try {
      const weight = await this.deps.read();
      if (this.disposed) return;
      if (!Number.isFinite(weight)) throw new Error('scale weight is not a number');
      const at = Date.now();
      const reading: WeightReading = {
        weight: roundToGrams(weight),
        raw: '',
        marks: STEADY_KG_MARKS,
        at,
        since: sentAt,
        load: 0,
      };
      this.set('live', reading, undefined);
      clearTimeout(this.ageTimer);
      this.ageTimer = setTimeout(
        () => this.set('unreachable', this.state.reading, undefined),
        READING_MAX_AGE_MS,
      );
    } catch (failure) {
      if (this.disposed) return;
      this.set('unreachable', this.state.reading, failure);
    } finally {
      this.reading = false;
      if (!this.disposed) {
        this.timer = setTimeout(
          () => void this.readOnce(),
          Math.max(0, POLL_PERIOD_MS - (Date.now() - sentAt)),
        );
      }
    }
  }

  private set(
    status: WeightSourceStatus,
    reading: WeightReading | undefined,
    failure: unknown,
  ): void {
    const now = this.state;
    if (now.status === status && now.reading === reading && now.failure === failure) return;
    this.state = { status, reading, needsPort: false, ...(failure !== undefined && { failure }) };
    for (const listener of [...this.listeners]) listener();
  }
}
