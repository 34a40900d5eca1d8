// The one place that chooses the platform binding. The binding is imported
// dynamically on first use, so the app shell loads only the code of the platform
// it runs on. Every capability method is asynchronous, so callers get a stand-in
// that forwards each call once the binding has loaded.
import type {
  AppUpdater,
  BackKey,
  ShellUpdates,
  CredentialStore,
  Display,
  LabelPrinter,
  LabelPrintService,
  PlatformBindings,
  PreferenceStore,
  UsbSerial,
  UsbSerialAttach,
  UsbSerialChooser,
  VideoPlayerFactory,
} from './types';
import { Capacitor } from '@capacitor/core';
import { DeferredVideoPlayer } from './deferredVideoPlayer';
import { loadOnce } from './loadOnce';

// Inside the Android shell the native bindings serve; anywhere else, the browser's.
const nativeShell = Capacitor.isNativePlatform();

const loadBindings = loadOnce((): Promise<PlatformBindings> =>
  nativeShell
    ? import('./native/nativeBindings').then((m) => m.createNativeBindings())
    : import('./web/webBindings').then((m) => m.createWebBindings()),
);

function forwarding<T extends object>(pick: (bindings: PlatformBindings) => T | Promise<T>): T {
  return new Proxy({} as T, {
    get: (_target, method) =>
      // Not a thenable: `await preferences` must not call into the binding.
      method === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const target = (await pick(await loadBindings())) as Record<
              PropertyKey,
              (...a: unknown[]) => unknown
            >;
            return target[method]!(...args);
          },
  });
}

export const preferences: PreferenceStore = forwarding((b) => b.preferences);
export const credentials: CredentialStore = forwarding((b) => b.credentials);
export const display: Display = forwarding((b) => b.display);
export const appUpdater: AppUpdater = forwarding((b) => b.appUpdater);

// The virtual scale (a simulated scale behind the USB serial access) is chosen
// with `?scale=virtual` in the page address, in development builds only: the
// Vite dev server, or a build made with VITE_RYN_VIRTUAL_SCALE=1 (`npm start`
// and the end-to-end tests). Elsewhere the condition is false at build time; it
// stands again around the import itself, where a build without it leaves the
// chunk out, not just the call.
const virtualScaleBuild = import.meta.env.DEV || import.meta.env.VITE_RYN_VIRTUAL_SCALE === '1';
type UsbSerialBindings = Pick<
  PlatformBindings,
  'usbSerial' | 'usbSerialChooser' | 'usbSerialAttach'
>;
const loadVirtualScale = loadOnce((): Promise<UsbSerialBindings> =>
  import.meta.env.DEV || import.meta.env.VITE_RYN_VIRTUAL_SCALE === '1'
    ? import('./memory/virtualScale').then((m) => m.createVirtualScale())
    : Promise.reject(new Error('This build has no virtual scale')),
);

function usbSerialBindings(
  bindings: PlatformBindings,
): UsbSerialBindings | Promise<UsbSerialBindings> {
  if (
    virtualScaleBuild &&
    new URLSearchParams(globalThis.location?.search).get('scale') === 'virtual'
  ) {
    return loadVirtualScale();
  }
  return bindings;
}

export const usbSerial: UsbSerial = forwarding(async (b) => (await usbSerialBindings(b)).usbSerial);
export const usbSerialChooser: UsbSerialChooser = forwarding(
  async (b) => (await usbSerialBindings(b)).usbSerialChooser,
);

/**
 * A subscription made synchronously to a binding that may still be loading: it
 * is made once the binding is there, unless stopped before that.
 */
function subscribedOnceLoaded<T>(
  load: () => Promise<T>,
  subscribe: (target: T) => () => void,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  void load().then(
    (target) => {
      if (!stopped) stop = subscribe(target);
    },
    // A binding that failed to load has nothing to tell of.
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export const usbSerialAttach: UsbSerialAttach = {
  onAttach: (listener) =>
    subscribedOnceLoaded(
      async () => (await usbSerialBindings(await loadBindings())).usbSerialAttach,
      (attach) => attach.onAttach(listener),
    ),
};

// Handlers keep the order they were registered in: each waits for the same load.
export const backKey: BackKey = {
  onBack: (handler) =>
    subscribedOnceLoaded(
      async () => (await loadBindings()).backKey,
      (back) => back.onBack(handler),
    ),
};

export const labelPrint: LabelPrintService = forwarding((b) => b.labelPrint);

export const shellUpdates: ShellUpdates = {
  onWaiting: (listener) =>
    subscribedOnceLoaded(
      async () => (await loadBindings()).shellUpdates,
      (updates) => updates.onWaiting(listener),
    ),
  takeWaiting: async () => (await loadBindings()).shellUpdates.takeWaiting(),
};

// The virtual label printer (a simulated TSPL printer, see memory/virtualPrinter.ts)
// is chosen with `?printer=virtual`, in the same development builds as the
// virtual scale. The build condition stands again around the import itself:
// only there does a build without it leave the chunk out, not just the call.
const loadVirtualPrinter = loadOnce((): Promise<LabelPrinter> =>
  import.meta.env.DEV || import.meta.env.VITE_RYN_VIRTUAL_SCALE === '1'
    ? import('./memory/virtualPrinter').then((m) => m.createVirtualPrinter())
    : Promise.reject(new Error('This build has no virtual printer')),
);

function labelPrinterBinding(bindings: PlatformBindings): LabelPrinter | Promise<LabelPrinter> {
  if (
    virtualScaleBuild &&
    new URLSearchParams(globalThis.location?.search).get('printer') === 'virtual'
  ) {
    return loadVirtualPrinter();
  }
  return bindings.labelPrinter;
}

const forwardedLabelPrinter: LabelPrinter = forwarding((b) => labelPrinterBinding(b));

// As for the adapters above, subscribing waits for the binding without blocking the caller.
export const labelPrinter: LabelPrinter = {
  connections: () => forwardedLabelPrinter.connections(),
  choose: (connection) => forwardedLabelPrinter.choose(connection),
  open: (target, onLost) => forwardedLabelPrinter.open(target, onLost),
  preset: () => forwardedLabelPrinter.preset(),
  onAttach(listener) {
    let stopped = false;
    let stop: (() => void) | undefined;
    void loadBindings()
      .then(labelPrinterBinding)
      .then(
        (printer) => {
          if (!stopped) stop = printer.onAttach(listener);
        },
        () => undefined,
      );
    return () => {
      stopped = true;
      stop?.();
    };
  },
};

// Players are made synchronously; the binding's code (and hls.js after it) loads
// with the first one, and a chunk that failed to arrive is asked for again with the next.
const loadVideoPlayers = loadOnce((): Promise<VideoPlayerFactory> =>
  nativeShell
    ? import('./native/nativeVideoPlayers').then((m) => m.nativeVideoPlayers)
    : import('./web/webVideoPlayer').then((m) => m.webVideoPlayers),
);

export const videoPlayers: VideoPlayerFactory = {
  createNetworkPlayer: (url) => new DeferredVideoPlayer(url, loadVideoPlayers),
};

export type * from './types';
export { InstallPermissionRequired, LabelPrintUnavailable, LabelPrinterFailure } from './types';
