import type { AppPlugin } from '@capacitor/app';
import { BackHandlers } from '../backHandlers';

/**
 * Android's Back key or gesture, from `@capacitor/app`. Its listener is
 * registered once, when the binding is made, and never removed: while the app
 * has one, Capacitor no longer handles Back itself, so Back never leaves the
 * station (and never releases the scale's port with it).
 */
export class NativeBackKey extends BackHandlers {
  constructor(plugin: Pick<AppPlugin, 'addListener'>) {
    super();
    // Without the plugin there is nothing to hear.
    plugin.addListener('backButton', () => void this.press()).catch(() => undefined);
  }
}
