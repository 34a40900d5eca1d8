import type { Display } from '../types';

/** Records what was asked of the display, and whether the screen is kept on now. */
export class MemoryDisplay implements Display {
  readonly calls: string[] = [];
  screenOn = false;

  async lockLandscape(): Promise<void> {
    this.calls.push('lockLandscape');
  }

  async enterImmersive(): Promise<void> {
    this.calls.push('enterImmersive');
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.calls.push(`keepScreenOn ${on}`);
    this.screenOn = on;
  }
}
