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
} from './types';
import { loadOnce } from './loadOnce';

const loadBindings = loadOnce((): Promise<PlatformBindings> =>
  import('./web/webBindings').then((m) => m.createWebBindings()),
);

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

export type * from './types';
export { InstallPermissionRequired } from './types';
