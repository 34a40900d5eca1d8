// The Android shell's capabilities, over the Capacitor plugins it carries.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { PlatformBindings } from '../types';
import { NativeBackKey } from './nativeBackKey';
import { APP_UPDATE_PLUGIN, NativeAppUpdater, type AppUpdatePlugin } from './nativeAppUpdater';
import { NativeCredentialStore } from './nativeCredentialStore';
import { NativeDisplay } from './nativeDisplay';
import { LABEL_PRINT_PLUGIN, NativeLabelPrint, type LabelPrintPlugin } from './nativeLabelPrint';
import {
  LABEL_PRINTER_PLUGIN,
  NativeLabelPrinter,
  type LabelPrinterPlugin,
} from './nativeLabelPrinter';
import { NativePreferenceStore } from './nativePreferenceStore';
import {
  NativeUsbSerial,
  NativeUsbSerialAttach,
  nativeUsbSerialChooser,
  USB_SERIAL_PLUGIN,
  type UsbSerialPlugin,
} from './nativeUsbSerial';

export function createNativeBindings(): PlatformBindings {
  const usbSerialPlugin = registerPlugin<UsbSerialPlugin>(USB_SERIAL_PLUGIN);
  return {
    preferences: new NativePreferenceStore(Preferences),
    credentials: new NativeCredentialStore(SecureStorage),
    display: new NativeDisplay(),
    appUpdater: new NativeAppUpdater(
      Filesystem,
      FileTransfer,
      registerPlugin<AppUpdatePlugin>(APP_UPDATE_PLUGIN),
    ),
    usbSerial: new NativeUsbSerial(usbSerialPlugin),
    usbSerialChooser: nativeUsbSerialChooser,
    usbSerialAttach: new NativeUsbSerialAttach(usbSerialPlugin),
    backKey: new NativeBackKey(App),
    labelPrint: new NativeLabelPrint(registerPlugin<LabelPrintPlugin>(LABEL_PRINT_PLUGIN)),
    labelPrinter: new NativeLabelPrinter(registerPlugin<LabelPrinterPlugin>(LABEL_PRINTER_PLUGIN)),
    // The shell's files are on the device: no newer build ever waits.
    shellUpdates: { onWaiting: () => () => undefined, takeWaiting: async () => false },
  };
}
