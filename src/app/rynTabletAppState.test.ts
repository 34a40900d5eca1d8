import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../api/records';
import { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import { TestServer } from '../testing/testServer';
import { _RynTabletAppState, type BootClient } from './rynTabletAppState';
import { clientOf, StaffOffice } from '../testing/testStaffOffice';

const DEFAULT_PASSWORD = 'default-9';
const ME = '/api/app/me/';
const LOGIN = '/api/app/login/';

/** Shows the root screen and resolves once its boot sequence has finished. */
async function booted(client: BootClient): Promise<_RynTabletAppState> {
  const state = new _RynTabletAppState(client, DEFAULT_PASSWORD);
  const done = new Promise<void>((resolve) =>
    state.subscribe(() => {
      if (state._booted) resolve();
    }),
  );
  state.initState();
  await done;
  return state;
}

describe('boot sequence against the back office', () => {
  let server: TestServer;
  let office: StaffOffice;

  beforeEach(async () => {
    server = await TestServer.start();
    office = new StaffOffice(server);
  });

  afterEach(async () => {
    await server.close();
  });

  /** A client whose stores hold a session token and, optionally, a remembered staff member. */
  function tablet(stored: {
    token?: string;
    username?: string;
    password?: string;
    auto?: boolean;
  }) {
    const { client, preferences, credentials } = clientOf(server);
    if (stored.token !== undefined) credentials.values.set('ryn_token', stored.token);
    if (stored.username !== undefined)
      preferences.values.set('ryn_staff_username', stored.username);
    if (stored.password !== undefined)
      credentials.values.set('ryn_staff_password', stored.password);
    if (stored.auto !== undefined) preferences.values.set('ryn_staff_auto_login', stored.auto);
    return { client, preferences, credentials };
  }

  it('without a token or automatic sign-in ends on the sign-in screen without asking who is signed in', async () => {
    const state = await booted(tablet({}).client);
    expect(state._user).toBeUndefined();
    expect(state._updateInfo).toBeUndefined();
    expect(office.requestsTo('/api/app/version/')).toHaveLength(1);
    expect(office.requestsTo(ME)).toHaveLength(0);
    expect(office.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('restores a staff session from the stored token', async () => {
    const user = { username: 'lan', display_name: 'Chị Lan', is_staff: true };
    office.sessions.set('tok-lan', user);
    const state = await booted(tablet({ token: 'tok-lan' }).client);
    expect(state._user).toEqual(user);
  });

  it.each([
    ['false', { username: 'kho', is_staff: false }],
    ['absent', { username: 'kho' }],
    ['the text "true"', { username: 'kho', is_staff: 'true' }],
  ])(
    'signs out a user whose "is_staff" is %s and switches automatic sign-in off',
    async (_case, user) => {
      office.sessions.set('tok-kho', user);
      office.passwords.set('kho', 'pw-kho');
      const { client, preferences, credentials } = tablet({
        token: 'tok-kho',
        username: 'kho',
        password: 'pw-kho',
        auto: true,
      });
      const state = await booted(client);
      expect(state._user).toBeUndefined();
      expect(credentials.values.has('ryn_token')).toBe(false);
      expect(credentials.values.has('ryn_staff_password')).toBe(false);
      expect(preferences.values.get('ryn_staff_auto_login')).toBe(false);
      expect(office.requestsTo(LOGIN)).toHaveLength(0);
    },
  );

  it('drops a refused token but keeps the remembered staff member, who is signed in again', async () => {
    office.passwords.set('lan', 'pw-lan');
    const { client, credentials } = tablet({
      token: 'expired',
      username: 'lan',
      password: 'pw-lan',
      auto: true,
    });
    const state = await booted(client);
    expect(office.signIns()).toEqual([{ username: 'lan', password: 'pw-lan' }]);
    expect(state._user).toMatchObject({ username: 'lan' });
    expect(credentials.values.get('ryn_token')).toBe('token-lan');
  });

  it('drops a refused token and shows the sign-in screen when automatic sign-in is off', async () => {
    const { client, preferences, credentials } = tablet({
      token: 'expired',
      username: 'lan',
      password: 'pw-lan',
      auto: false,
    });
    const state = await booted(client);
    expect(state._user).toBeUndefined();
    expect(credentials.values.has('ryn_token')).toBe(false);
    expect(preferences.values.get('ryn_staff_username')).toBe('lan');
    expect(credentials.values.get('ryn_staff_password')).toBe('pw-lan');
    expect(office.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('signs in automatically with the default password when none is remembered, which is then remembered', async () => {
    office.passwords.set('lan', DEFAULT_PASSWORD);
    const { client, preferences, credentials } = tablet({ username: 'lan', auto: true });
    const state = await booted(client);
    expect(office.signIns()).toEqual([{ username: 'lan', password: DEFAULT_PASSWORD }]);
    expect(state._user).toMatchObject({ username: 'lan' });
    expect(credentials.values.get('ryn_staff_password')).toBe(DEFAULT_PASSWORD);
    expect(preferences.values.get('ryn_staff_auto_login')).toBe(true);
  });

  it('attempts no automatic sign-in without a remembered user name', async () => {
    const state = await booted(tablet({ password: 'pw', auto: true }).client);
    expect(state._user).toBeUndefined();
    expect(office.requestsTo(LOGIN)).toHaveLength(0);
  });

  it('erases the remembered staff member when the automatic sign-in is refused', async () => {
    office.passwords.set('lan', 'new-password');
    const { client, preferences, credentials } = tablet({
      username: 'lan',
      password: 'old-password',
      auto: true,
    });
    const state = await booted(client);
    expect(state._user).toBeUndefined();
    expect(preferences.values.has('ryn_staff_username')).toBe(false);
    expect(credentials.values.has('ryn_staff_password')).toBe(false);
    expect(preferences.values.get('ryn_staff_auto_login')).toBe(false);
  });

  it('shows the update screen without restoring the stored session when an update is required', async () => {
    office.sessions.set('tok-lan', { username: 'lan', is_staff: true });
    office.versionAnswer = { data: { update_required: true, latest_version: '1.2.0' } };
    const { client, credentials } = tablet({ token: 'tok-lan' });
    const state = await booted(client);
    expect(state._updateInfo).toMatchObject({ updateRequired: true, latestVersion: '1.2.0' });
    expect(state._user).toBeUndefined();
    expect(office.requestsTo(ME)).toHaveLength(0);
    expect(credentials.values.get('ryn_token')).toBe('tok-lan');
  });

  it('retries from the loading screen and goes on once the update is no longer required', async () => {
    office.sessions.set('tok-lan', { username: 'lan', is_staff: true });
    office.versionAnswer = { update_required: true };
    const state = await booted(tablet({ token: 'tok-lan' }).client);
    expect(state._updateInfo).toBeDefined();

    office.versionAnswer = { update_required: false };
    const done = new Promise<void>((resolve) =>
      state.subscribe(() => {
        if (state._booted) resolve();
      }),
    );
    state._retryBoot();
    expect(state._booted).toBe(false);
    expect(state._updateInfo).toBeUndefined();
    await done;
    expect(state._updateInfo).toBeUndefined();
    expect(state._user).toMatchObject({ username: 'lan' });
    expect(office.requestsTo('/api/app/version/')).toHaveLength(2);
  });

  it.each([
    ['the change-staff button (no flag) switches automatic sign-in off', undefined, false],
    ['a 401 (false) leaves automatic sign-in on', false, true],
  ] as const)('sign-out from the station: %s', async (_case, flag, autoAfter) => {
    office.passwords.set('lan', 'pw-lan');
    const { client, preferences, credentials } = tablet({
      username: 'lan',
      password: 'pw-lan',
      auto: true,
    });
    const state = await booted(client);
    const appearance = state._appearance;
    expect(state._user).toBeDefined();

    await (flag === undefined ? state.onLogout() : state.onLogout(flag));
    expect(state._user).toBeUndefined();
    expect(state._appearance).toBeGreaterThan(appearance);
    expect(credentials.values.has('ryn_token')).toBe(false);
    expect(preferences.values.get('ryn_staff_auto_login')).toBe(autoAfter);
    expect(credentials.values.has('ryn_staff_password')).toBe(autoAfter);
    // Only the boot sequence asks for the verdict.
    expect(office.requestsTo('/api/app/version/')).toHaveLength(1);
  });

  it('shows the station after a sign-in on the sign-in screen', async () => {
    const state = await booted(tablet({}).client);
    const appearance = state._appearance;
    const user = { username: 'lan', is_staff: true };
    state.onLoggedIn(user);
    expect(state._user).toBe(user);
    expect(state._appearance).toBeGreaterThan(appearance);
  });
});

/** A client whose version check answers when the test says, and which records the calls. */
class ScriptedClient implements BootClient {
  readonly calls: string[] = [];
  isLoggedIn = false;
  user: JsonRecord | undefined = { username: 'lan', is_staff: true };
  initFails = false;

  constructor(private readonly verdictAfterMs: number) {}

  async init(): Promise<void> {
    this.calls.push('init');
    if (this.initFails) throw new Error('storage unavailable');
  }

  checkAppVersion(): Promise<TabletAppUpdateInfo | undefined> {
    this.calls.push('checkAppVersion');
    const verdict = TabletAppUpdateInfo.fromJson({ update_required: true });
    return new Promise((resolve) => setTimeout(() => resolve(verdict), this.verdictAfterMs));
  }

  async me(): Promise<JsonRecord | undefined> {
    this.calls.push('me');
    return this.user;
  }

  async logout(disableAutoLogin: boolean): Promise<void> {
    this.calls.push(`logout ${disableAutoLogin}`);
  }

  async shouldAutoLoginStaff(): Promise<boolean> {
    return false;
  }

  async savedStaffCredentials(): Promise<{ username: string; password: string }> {
    return { username: '', password: '' };
  }

  async login(): Promise<JsonRecord> {
    throw new Error('not scripted');
  }
}

describe('the 5-second limit on the version check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function shown(client: BootClient): _RynTabletAppState {
    const state = new _RynTabletAppState(client, DEFAULT_PASSWORD);
    state.initState();
    return state;
  }

  it('takes a verdict that arrives within the limit', async () => {
    const state = shown(new ScriptedClient(4900));
    await vi.advanceTimersByTimeAsync(4900);
    expect(state._booted).toBe(true);
    expect(state._updateInfo?.updateRequired).toBe(true);
  });

  it('goes on without a verdict after 5 s and ignores the late one', async () => {
    const client = new ScriptedClient(6000);
    client.isLoggedIn = true;
    const state = shown(client);
    await vi.advanceTimersByTimeAsync(4999);
    expect(state._booted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._booted).toBe(true);
    expect(state._user).toMatchObject({ username: 'lan' });

    await vi.advanceTimersByTimeAsync(1000);
    expect(state._updateInfo).toBeUndefined();
    expect(state._user).toMatchObject({ username: 'lan' });
  });

  it('applies nothing once the root screen is gone', async () => {
    const client = new ScriptedClient(100);
    const state = shown(client);
    state.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state._booted).toBe(false);
  });

  it('shows the sign-in screen when the stored session cannot be read', async () => {
    const client = new ScriptedClient(0);
    client.initFails = true;
    const state = shown(client);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._booted).toBe(true);
    expect(state._user).toBeUndefined();
    expect(client.calls).toEqual(['init']);
  });
});
