// The weight source as the station weighs with it: each reading net of the
// tare in force (see `taredReading`), so that the readout, "Lưu kg" and the
// rules about one load all work on the weight that is sold.
import type { WeightReading, WeightSource, WeightSourceState } from './weightSource';
import { tareInForce, taredReading, type WeighingSetup } from './weighingSetup';
import type { WeighingSetupStore } from './weighingSetupStore';

const SETUP_NOT_READ = 'Đang đọc cài đặt bì. Thử lại.';

export class TaredWeightSource implements WeightSource {
  /** The source's own reading behind each net one, for `endReading`. */
  private readonly originals = new WeakMap<WeightReading, WeightReading>();
  private last:
    | {
        readonly source: WeightSourceState;
        readonly setup: WeighingSetup;
        readonly state: WeightSourceState;
      }
    | undefined;

  constructor(
    private readonly source: WeightSource,
    private readonly setup: WeighingSetupStore,
  ) {}

  start(): void {
    void this.setup.load();
    this.source.start();
  }

  subscribe(listener: () => void): () => void {
    const stopSource = this.source.subscribe(listener);
    const stopSetup = this.setup.subscribe(listener);
    return () => {
      stopSource();
      stopSetup();
    };
  }

  /** The source's state with its reading net; the same object while neither changes. */
  getState(): WeightSourceState {
    const source = this.source.getState();
    const setup = this.setup.getState();
    if (this.last?.source === source && this.last.setup === setup) return this.last.state;
    const reading = source.reading === undefined ? undefined : this.tared(source.reading);
    const state = reading === source.reading ? source : { ...source, reading };
    this.last = { source, setup, state };
    return state;
  }

  async settledReading(timeoutMs: number): Promise<WeightReading | undefined> {
    // Until the setup is read, a gross weight may be one a tare should come off.
    if (!this.setup.loaded) return undefined;
    const reading = await this.source.settledReading(timeoutMs);
    if (reading === undefined) return undefined;
    // The current reading is the one the readout shows, net the same way.
    return reading === this.source.getState().reading
      ? this.getState().reading
      : this.tared(reading);
  }

  refusal(): string | undefined {
    return this.setup.loaded ? this.source.refusal() : SETUP_NOT_READ;
  }

  endReading(reading?: WeightReading): void {
    this.source.endReading(
      reading === undefined ? undefined : (this.originals.get(reading) ?? reading),
    );
  }

  reconnect(): Promise<void> {
    return this.source.reconnect();
  }

  dispose(): Promise<void> {
    return this.source.dispose();
  }

  private tared(reading: WeightReading): WeightReading {
    const tared = taredReading(reading, tareInForce(this.setup.getState()));
    if (tared !== reading) this.originals.set(tared, reading);
    return tared;
  }
}
