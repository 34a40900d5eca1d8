import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../base/records';
import { RynApi } from '../api/rynApi';
import { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import { NOT_STAFF } from '../login/staffLoginState';
import { MemoryCredentialStore } from '../platform/memory/memoryCredentialStore';
import { MemoryDisplay } from '../platform/memory/memoryDisplay';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { FailingCredentialStore } from '../testing/failingCredentialStore';
import { answerJson, closedPortUrl, TestServer } from '../testing/testServer';
import {
  _RynTabletAppState,
  CHECKING_VERSION,
  SCREEN_ON_AWAY_FROM_STATION_MS,
  SIGN_OUT_NOT_STORED,
  SIGNING_IN,
  type BootClient,
} from './rynTabletAppState';
import { clientOf, REFUSED_SIGN_IN, StaffOffice } from '../testing/testStaffOffice';

const DEFAULT_PASSWORD = 'default-9';
const ME = '/api/app/me/';
const LOGIN = '/api/app/login/';
const UNREACHABLE = 'Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.';
const EXPIRED_NOTICE = 'Hết phiên đăng nhập. Chọn lại nhân viên. Dòng cân chưa được lưu.';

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
  function tablet(
    stored: {
      token?: string;
      username?: string;
      password?: string;
      auto?: boolean;
    },
    store?: FailingCredentialStore,
  ) {
    const { client, preferences, credentials } = clientOf(server, store);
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

  it.each([
    ['refused (400)', 'refused', REFUSED_SIGN_IN, false],
    ['not allowed to use the station', 'non-staff', NOT_STAFF, false],
    ['answered with a server error (503)', 503, 'Máy chủ đang bảo trì.', true],
    ['answered "try later" (429)', 429, 'Thử lại sau 8 giây.', true],
  ] as const)(
    'an automatic sign-in %s shows the sign-in screen saying so; remembered: %s',
    async (_case, answer, notice, kept) => {
      office.passwords.set('lan', answer === 'refused' ? 'new-password' : 'pw-lan');
      if (answer === 'non-staff') office.nonStaff.add('lan');
      if (typeof answer === 'number') {
        const normal = server.handle;
        server.handle = (request, response) =>
          request.url === LOGIN
            ? answerJson(response, answer, { error: notice })
            : normal(request, response);
      }
      const { client, preferences, credentials } = tablet({
        username: 'lan',
        password: 'pw-lan',
        auto: true,
      });
      const state = await booted(client);
      expect(state._user).toBeUndefined();
      expect(state._notice).toBe(notice);
      expect(client.isLoggedIn).toBe(false);
      expect(preferences.values.get('ryn_staff_username')).toBe(kept ? 'lan' : undefined);
      expect(credentials.values.get('ryn_staff_password')).toBe(kept ? 'pw-lan' : undefined);
      expect(preferences.values.get('ryn_staff_auto_login')).toBe(kept);
    },
  );

  it('keeps the remembered staff member and automatic sign-in when the back office cannot be reached', async () => {
    const preferences = new MemoryPreferenceStore();
    const credentials = new MemoryCredentialStore();
    preferences.values.set('ryn_staff_username', 'lan');
    preferences.values.set('ryn_staff_auto_login', true);
    credentials.values.set('ryn_staff_password', 'pw-lan');
    credentials.values.set('ryn_token', 'tok-lan');
    const client = new RynApi({ baseUrl: await closedPortUrl(), preferences, credentials });
    const state = await booted(client);
    expect(state._user).toBeUndefined();
    expect(state._notice).toBe(UNREACHABLE);
    expect(Object.fromEntries(preferences.values)).toEqual({
      ryn_staff_username: 'lan',
      ryn_staff_auto_login: true,
    });
    // The token went with the failed restore; the staff member stays remembered.
    expect(Object.fromEntries(credentials.values)).toEqual({ ryn_staff_password: 'pw-lan' });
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

  it('retries from the loading screen, says when the update is still required, and goes on once it is not', async () => {
    office.sessions.set('tok-lan', { username: 'lan', is_staff: true });
    office.versionAnswer = { update_required: true };
    const state = await booted(tablet({ token: 'tok-lan' }).client);
    expect(state._updateInfo).toBeDefined();
    expect(state._updateStillRequired).toBe(false);

    const retried = async () => {
      const done = new Promise<void>((resolve) =>
        state.subscribe(() => {
          if (state._booted) resolve();
        }),
      );
      state._retryBoot();
      expect(state._booted).toBe(false);
      expect(state._updateInfo).toBeUndefined();
      expect(state._loadingText).toBe(CHECKING_VERSION);
      await done;
    };
    await retried();
    expect(state._updateInfo).toBeDefined();
    expect(state._updateStillRequired).toBe(true);

    office.versionAnswer = { update_required: false };
    await retried();
    expect(state._updateInfo).toBeUndefined();
    expect(state._user).toMatchObject({ username: 'lan' });
    expect(office.requestsTo('/api/app/version/')).toHaveLength(3);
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

  it('signs the station out once when asked twice, and hands the first notice to the next sign-in screen only', async () => {
    office.passwords.set('lan', 'pw-lan');
    const { client } = tablet({ username: 'lan', password: 'pw-lan', auto: true });
    const logout = vi.spyOn(client, 'logout');
    const state = await booted(client);
    const user = state._user!;

    // A poll and an action both answered 401.
    const first = state.onLogout(false, EXPIRED_NOTICE);
    const second = state.onLogout(false, 'Hết phiên đăng nhập. Chọn lại nhân viên.');
    await Promise.all([first, second]);
    await state.onLogout();
    expect(logout.mock.calls).toEqual([[false]]);
    expect(state._user).toBeUndefined();
    expect(state._notice).toBe(EXPIRED_NOTICE);

    // The next station signs out again; a sign-out without a notice leaves none.
    state.onLoggedIn(user);
    expect(state._notice).toBeUndefined();
    await state.onLogout();
    expect(logout.mock.calls).toEqual([[false], [true]]);
    expect(state._notice).toBeUndefined();
  });

  it('shows the sign-in screen, without a rejection, when storage keeps what sign-out erases', async () => {
    office.passwords.set('lan', 'pw-lan');
    const failing = new FailingCredentialStore();
    const { client } = tablet({ username: 'lan', password: 'pw-lan', auto: true }, failing);
    const state = await booted(client);
    expect(state._user).toBeDefined();
    failing.failing.add('remove');

    await state.onLogout(true, EXPIRED_NOTICE);
    expect(state._user).toBeUndefined();
    expect(client.isLoggedIn).toBe(false);
    expect(state._notice).toBe(`${EXPIRED_NOTICE} ${SIGN_OUT_NOT_STORED}`);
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

  it('says on the loading screen what it is waiting for', async () => {
    const client = new ScriptedClient(6000);
    client.isLoggedIn = true;
    let answer: (user: JsonRecord) => void = () => undefined;
    client.me = () => new Promise((resolve) => (answer = resolve));
    const state = shown(client);
    await vi.advanceTimersByTimeAsync(4999);
    expect(state._loadingText).toBe(CHECKING_VERSION);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._loadingText).toBe(SIGNING_IN);
    expect(state._booted).toBe(false);
    answer({ username: 'lan', is_staff: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._booted).toBe(true);
  });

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

describe('the screen kept on', () => {
  const HOUR_MS = 60 * 60_000;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function shown(client: BootClient) {
    const display = new MemoryDisplay();
    const state = new _RynTabletAppState(client, DEFAULT_PASSWORD, undefined, display);
    state.initState();
    return { state, display };
  }

  it.each([
    // The verdict comes late, and nobody is signed in.
    { screen: 'sign-in', verdictAfterMs: 6000, showsAfterMs: 5000 },
    { screen: 'update', verdictAfterMs: 0, showsAfterMs: 0 },
  ])(
    'while booting, then for a few minutes after the $screen screen shows',
    async ({ verdictAfterMs, showsAfterMs }) => {
      const { state, display } = shown(new ScriptedClient(verdictAfterMs));
      expect(display.screenOn).toBe(true);
      await vi.advanceTimersByTimeAsync(showsAfterMs);
      expect(state._booted).toBe(true);
      expect(state._user).toBeUndefined();

      await vi.advanceTimersByTimeAsync(SCREEN_ON_AWAY_FROM_STATION_MS - 1);
      expect(display.screenOn).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(display.screenOn).toBe(false);
    },
  );

  it('all day on the station; each sign-in screen counts its minutes afresh', async () => {
    const client = new ScriptedClient(6000);
    client.isLoggedIn = true;
    const { state, display } = shown(client);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._user).toBeDefined();
    await vi.advanceTimersByTimeAsync(12 * HOUR_MS);
    expect(display.screenOn).toBe(true);

    await state.onLogout(true);
    await vi.advanceTimersByTimeAsync(SCREEN_ON_AWAY_FROM_STATION_MS);
    expect(display.screenOn).toBe(false);

    // Taken again by the station, then by the next sign-in screen, which the station follows
    // before its minutes are up.
    state.onLoggedIn({ username: 'lan', is_staff: true });
    expect(display.screenOn).toBe(true);
    await state.onLogout(true);
    expect(state._user).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SCREEN_ON_AWAY_FROM_STATION_MS / 2);
    state.onLoggedIn({ username: 'lan', is_staff: true });
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(display.screenOn).toBe(true);

    state.dispose();
    expect(display.screenOn).toBe(false);
  });
});
