// @vitest-environment jsdom
import { WebPreferenceStore } from './webPreferenceStore';

describe('WebPreferenceStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts and booleans apart under the exact keys', async () => {
    const store = new WebPreferenceStore(localStorage);
    await store.setString('ryn_staff_username', 'true');
    await store.setBool('ryn_staff_auto_login', true);

    expect(await store.getString('ryn_staff_username')).toBe('true');
    expect(await store.getBool('ryn_staff_username')).toBeUndefined();
    expect(await store.getBool('ryn_staff_auto_login')).toBe(true);
    expect(localStorage.getItem('ryn_staff_username')).toBe('"true"');
    expect(localStorage.getItem('ryn_staff_auto_login')).toBe('true');

    await store.setBool('ryn_staff_auto_login', false);
    expect(await store.getBool('ryn_staff_auto_login')).toBe(false);
  });

  it('reads raw text an earlier version left as that text, and absent or removed entries as undefined', async () => {
    const store = new WebPreferenceStore(localStorage);
    localStorage.setItem('ryn_token', 'not json');
    await store.setString('ryn_staff_username', 'an');
    await store.remove('ryn_staff_username');
    await store.remove('never_stored');

    expect(await store.getString('ryn_token')).toBe('not json');
    expect(await store.getBool('ryn_token')).toBeUndefined();
    expect(await store.getString('ryn_staff_username')).toBeUndefined();
    expect(localStorage.getItem('ryn_staff_username')).toBeNull();
  });
});
