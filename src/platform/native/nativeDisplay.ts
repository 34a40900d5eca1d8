import type { Display } from '../types';

/**
 * The Android shell holds both settings itself, and brings them back after
 * every dialog, the installer or the settings screen: the manifest locks the
 * activity to the two landscape orientations (`sensorLandscape`) and the
 * activity hides the system bars in sticky immersive mode whenever it regains
 * the focus (MainActivity.java). Nothing is asked from the page: the
 * screen-orientation plugin's "landscape" is a single orientation and would
 * undo the lock to both.
 */
export class NativeDisplay implements Display {
  async lockLandscape(): Promise<void> {}

  async enterImmersive(): Promise<void> {}
}
