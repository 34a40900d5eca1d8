import { RynApi } from '../../api/rynApi';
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

    await store.remove('ryn_staff_username');
    await store.remove('never-written');
    expect(await store.getString('ryn_staff_username')).toBeUndefined();
    expect([...plugin.values.keys()]).toEqual(['ryn_staff_auto_login']);
  });
});

/** The secure-storage plugin as it behaves; `keeps` false is a write that does not hold. */
function fakeSecureStorage(keeps = true) {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void (keeps && values.set(key, value)),
    removeItem: async (key: string) => void values.delete(key),
  };
}

describe('values an earlier version left as raw text in the preferences', () => {
  /** What an installed tablet holds after the earlier version: plain texts, not JSON. */
  function upgradedTablet(keeps = true) {
    const preferences = fakePreferences();
    preferences.values.set('ryn_token', 'tok-en 1');
    preferences.values.set('ryn_staff_username', 'an');
    preferences.values.set('ryn_staff_password', '123456789');
    preferences.values.set('ryn_staff_auto_login', 'true');
    const secure = fakeSecureStorage(keeps);
    const api = new RynApi({
      preferences: new NativePreferenceStore(preferences),
      credentials: new NativeCredentialStore(secure),
    });
    return { api, preferences, secure };
  }

  it('are read, and the token and password move into the protected store', async () => {
    const { api, preferences, secure } = upgradedTablet();
    await api.init();
    expect(api.isLoggedIn).toBe(true);
    expect(await api.shouldAutoLoginStaff()).toBe(true);
    expect(await api.savedStaffCredentials()).toEqual({ username: 'an', password: '123456789' });

    expect(Object.fromEntries(secure.values)).toEqual({
      ryn_token: 'tok-en 1',
      ryn_staff_password: '123456789',
    });
    expect(Object.fromEntries(preferences.values)).toEqual({
      ryn_staff_username: 'an',
      ryn_staff_auto_login: 'true',
    });
  });

  it('stay in the preferences when the protected store does not keep them', async () => {
    const { api, preferences, secure } = upgradedTablet(false);
    await api.init();
    expect(await api.savedStaffCredentials()).toEqual({ username: 'an', password: '123456789' });
    expect(api.isLoggedIn).toBe(true);
    expect(secure.values.size).toBe(0);
    expect(preferences.values.get('ryn_token')).toBe('tok-en 1');
    expect(preferences.values.get('ryn_staff_password')).toBe('123456789');
  });
});

describe('NativeCredentialStore', () => {
  it('stores, reads and removes texts; an absent entry reads as undefined', async () => {
    const store = new NativeCredentialStore(fakeSecureStorage());
    expect(await store.get('ryn_token')).toBeUndefined();
    await store.set('ryn_token', 'secret-token');
    expect(await store.get('ryn_token')).toBe('secret-token');
    await store.remove('ryn_token');
    await store.remove('ryn_token');
    expect(await store.get('ryn_token')).toBeUndefined();
  });
});
