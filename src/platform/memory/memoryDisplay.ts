import type { Display } from '../types';

/** Records what was asked of the display. */
export class MemoryDisplay implements Display {
  readonly calls: string[] = [];

  async lockLandscape(): Promise<void> {
    this.calls.push('lockLandscape');
  }

  async enterImmersive(): Promise<void> {
    this.calls.push('enterImmersive');
  }
}
