// The one place that chooses the platform binding. The binding is imported
// dynamically on first use, so the app shell loads only the code of the platform
// it runs on. Every capability method is asynchronous, so callers get a stand-in
// that forwards each call once the binding has loaded.
import type {
  AppUpdater,
  CredentialStore,
  Display,
  PlatformBindings,
  PreferenceStore,
  VideoPlayerFactory,
} from './types';
import { DeferredVideoPlayer } from './deferredVideoPlayer';

let loading: Promise<PlatformBindings> | undefined;

function loadBindings(): Promise<PlatformBindings> {
  loading ??= import('./web/webBindings').then((m) => m.createWebBindings());
  return loading;
}

function forwarding<T extends object>(pick: (bindings: PlatformBindings) => T): T {
  return new Proxy({} as T, {
    get: (_target, method) =>
      // Not a thenable: `await preferences` must not call into the binding.
      method === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const target = pick(await loadBindings()) as Record<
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

// Players are made synchronously; the binding's code (and hls.js after it) loads
// with the first one.
let loadingVideoPlayers: Promise<VideoPlayerFactory> | undefined;
const loadVideoPlayers = (): Promise<VideoPlayerFactory> =>
  (loadingVideoPlayers ??= import('./web/webVideoPlayer').then(
    (m) => m.webVideoPlayers,
    (error: unknown) => {
      // A chunk that failed to arrive is asked for again with the next player.
      loadingVideoPlayers = undefined;
      throw error;
    },
  ));

export const videoPlayers: VideoPlayerFactory = {
  createNetworkPlayer: (url) => new DeferredVideoPlayer(url, loadVideoPlayers),
};

export type * from './types';
export { InstallPermissionRequired } from './types';
