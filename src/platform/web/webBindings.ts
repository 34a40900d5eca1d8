import type { PlatformBindings } from '../types';
import { WebAppUpdater } from './webAppUpdater';
import { webBackKey } from './webBackKey';
import { WebCredentialStore } from './webCredentialStore';
import { WebDisplay } from './webDisplay';
import { WebLabelPrint } from './webLabelPrint';
import { WebLabelPrinter } from './webLabelPrinter';
import { WebPreferenceStore } from './webPreferenceStore';
import { WebShellUpdates } from './webShellUpdates';
import { WebUsbSerial, WebUsbSerialAttach, WebUsbSerialChooser } from './webUsbSerial';

/** The browser's capabilities over the page's own globals. */
export function createWebBindings(): PlatformBindings {
  return {
    preferences: new WebPreferenceStore(),
    credentials: new WebCredentialStore(),
    display: new WebDisplay(),
    appUpdater: new WebAppUpdater(),
    usbSerial: new WebUsbSerial(),
    usbSerialChooser: new WebUsbSerialChooser(),
    usbSerialAttach: new WebUsbSerialAttach(),
    backKey: webBackKey,
    labelPrint: new WebLabelPrint(),
    labelPrinter: new WebLabelPrinter(),
    shellUpdates: new WebShellUpdates(),
  };
}
