import { NativeCredentialStore } from './nativeCredentialStore';
import { NativePreferenceStore } from './nativePreferenceStore';

/** Capacitor Preferences as it behaves: text values only, null for an absent key. */
function fakePreferences() {
  const values = new Map<string, string>();
  return {
    values,
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
  };
}

describe('NativePreferenceStore', () => {
  it('keeps texts and booleans apart through a store that holds text only', async () => {
    const plugin = fakePreferences();
    const store = new NativePreferenceStore(plugin);
    await store.setString('ryn_staff_username', 'true');
    await store.setBool('ryn_staff_auto_login', true);

    expect(await store.getString('ryn_staff_username')).toBe('true');
    expect(await store.getBool('ryn_staff_username')).toBeUndefined();
    expect(await store.getBool('ryn_staff_auto_login')).toBe(true);
    expect(await store.getString('ryn_staff_auto_login')).toBeUndefined();

    await store.remove('ryn_staff_username');
    await store.remove('never-written');
    expect(await store.getString('ryn_staff_username')).toBeUndefined();
    expect([...plugin.values.keys()]).toEqual(['ryn_staff_auto_login']);
  });

  it('reads a value that is not its own encoding as absent', async () => {
    const plugin = fakePreferences();
    plugin.values.set('ryn_token', 'not json {');
    const store = new NativePreferenceStore(plugin);
    expect(await store.getString('ryn_token')).toBeUndefined();
    expect(await store.getBool('ryn_token')).toBeUndefined();
  });
});

describe('NativeCredentialStore', () => {
  it('stores, reads and removes texts; an absent entry reads as undefined', async () => {
    const values = new Map<string, string>();
    const store = new NativeCredentialStore({
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => void values.set(key, value),
      removeItem: async (key) => void values.delete(key),
    });
    expect(await store.get('ryn_token')).toBeUndefined();
    await store.set('ryn_token', 'secret-token');
    expect(await store.get('ryn_token')).toBe('secret-token');
    await store.remove('ryn_token');
    await store.remove('ryn_token');
    expect(await store.get('ryn_token')).toBeUndefined();
  });
});
