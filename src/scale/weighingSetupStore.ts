// The station's weighing setup as it is kept on this device: read once at
// start, then changed only by "Bì" and "Cài đặt cân", each change written
// before it takes effect.
import type { PreferenceStore } from '../platform';
import {
  DEFAULT_WEIGHING_SETUP,
  parseWeighingSetup,
  WEIGHING_SETUP_KEY,
  type WeighingSetup,
} from './weighingSetup';

export class WeighingSetupStore {
  private setup: WeighingSetup = DEFAULT_WEIGHING_SETUP;
  private read = false;
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: PreferenceStore) {}

  /** Whether the stored setup has been read: before it, no weight is known to be net. */
  get loaded(): boolean {
    return this.read;
  }

  getState(): WeighingSetup {
    return this.setup;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reads the stored setup once. One that cannot be read (or does not read as
   * one) is none: no tare, no minimum, and the chip says so.
   */
  load(): Promise<void> {
    this.loading ??= this.preferences
      .getString(WEIGHING_SETUP_KEY)
      .then(parseWeighingSetup, () => undefined)
      .then((stored) => {
        this.read = true;
        this.set(stored ?? DEFAULT_WEIGHING_SETUP);
      });
    return this.loading;
  }

  /** Writes the setup, then uses it; rejects (using nothing new) when it could not be written. */
  async save(setup: WeighingSetup): Promise<void> {
    await this.preferences.setString(WEIGHING_SETUP_KEY, JSON.stringify(setup));
    this.read = true;
    this.set(setup);
  }

  private set(setup: WeighingSetup): void {
    this.setup = setup;
    for (const listener of [...this.listeners]) listener();
  }
}
