import { registerPlugin } from '@capacitor/core';
import type { Display } from '../types';

/** The shell's Capacitor plugin of this name (MainActivity.java registers it). */
export const DISPLAY_PLUGIN = 'RynDisplay';

/** The plugin's calls; MainActivity.java names them the same. */
export interface DisplayPlugin {
  /** Sets or clears the window's keep-screen-on flag. */
  keepScreenOn(options: { on: boolean }): Promise<void>;
}

/**
 * The Android shell holds the orientation and full screen itself, and brings
 * them back after every dialog, the installer or the settings screen: the
 * manifest locks the activity to the two landscape orientations
 * (`sensorLandscape`) and the activity hides the system bars in sticky
 * immersive mode whenever it regains the focus (MainActivity.java). Nothing is
 * asked from the page: the screen-orientation plugin's "landscape" is a single
 * orientation and would undo the lock to both. Keeping the screen on is the
 * window's flag, which the shell's display plugin sets as the page asks; it
 * stays through a pause, so nothing is asked again on return.
 */
export class NativeDisplay implements Display {
  constructor(
    private readonly plugin: DisplayPlugin = registerPlugin<DisplayPlugin>(DISPLAY_PLUGIN),
  ) {}

  async lockLandscape(): Promise<void> {}

  async enterImmersive(): Promise<void> {}

  async keepScreenOn(on: boolean): Promise<void> {
    // A failure costs no more than the system's time-out: the screen dims as it always did.
    await this.plugin.keepScreenOn({ on }).catch(() => undefined);
  }
}
