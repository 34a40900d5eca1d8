import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../base/records';
import { FailingCredentialStore } from '../testing/failingCredentialStore';
import { TestServer } from '../testing/testServer';
import {
  ACCOUNTS_UNAVAILABLE,
  clientOf,
  REFUSED_SIGN_IN,
  StaffOffice,
} from '../testing/testStaffOffice';
import {
  _StaffLoginState,
  accountLabel,
  AUTO_RETRY_MS,
  AUTO_RETRYING,
  NOT_STAFF,
} from './staffLoginState';

const DEFAULT_PASSWORD = 'default-9';
const ACCOUNTS = [
  { username: 'lan', display_name: 'Chị Lan' },
  { username: 'minh', display_name: null },
];

let server: TestServer;
let office: StaffOffice;

beforeEach(async () => {
  server = await TestServer.start();
  office = new StaffOffice(server);
  office.accounts = ACCOUNTS;
  office.passwords.set('lan', 'pw-lan');
  office.passwords.set('minh', DEFAULT_PASSWORD);
});

afterEach(async () => {
  await server.close();
});

const GENERIC = 'Có lỗi. Thử lại lần nữa.';
const NOTICE = 'Hết phiên đăng nhập. Chọn lại nhân viên. Dòng cân chưa được lưu.';

/**
 * The sign-in screen on a tablet with the given remembered entries (and the
 * root screen's notice), once both loads are done.
 */
async function shownLogin(
  stored: { username?: string; password?: string; auto?: boolean } = {},
  { notice, credentials: store }: { notice?: string; credentials?: FailingCredentialStore } = {},
) {
  const { client, preferences, credentials } = clientOf(server, store);
  if (stored.username !== undefined) preferences.values.set('ryn_staff_username', stored.username);
  if (stored.password !== undefined) credentials.values.set('ryn_staff_password', stored.password);
  if (stored.auto !== undefined) preferences.values.set('ryn_staff_auto_login', stored.auto);
  const signedIn: JsonRecord[] = [];
  const state = new _StaffLoginState(
    (user) => signedIn.push(user),
    client,
    DEFAULT_PASSWORD,
    notice,
  );
  state.initState();
  await vi.waitFor(() => expect(state._busy).toBe(false));
  return { state, signedIn, client, preferences, credentials };
}

describe('loading the screen', () => {
  it('starts busy, with the remembered fields empty and nothing selected when nothing is remembered', async () => {
    const { client } = clientOf(server);
    const state = new _StaffLoginState(() => undefined, client, DEFAULT_PASSWORD);
    expect(state._busy).toBe(true);
    state.initState();
    await vi.waitFor(() => expect(state._busy).toBe(false));
    expect(state._usernameController.text).toBe('');
    expect(state._passwordController.text).toBe('');
    expect(state._rememberPassword).toBe(false);
    expect(state._selectedUsername).toBeUndefined();
    expect(state._accounts).toEqual(ACCOUNTS);
  });

  it.each([
    ['automatic sign-in on', { username: 'lan', password: 'pw-lan', auto: true }, 'lan', 'pw-lan'],
    [
      'automatic sign-in off',
      { username: 'lan', password: 'pw-lan', auto: false },
      'lan',
      'pw-lan',
    ],
    ['only the flag', { auto: true }, '', ''],
  ])('fills in the remembered fields and ticks the box (%s)', async (_case, stored, user, pw) => {
    const { state } = await shownLogin(stored);
    expect(state._usernameController.text).toBe(user);
    expect(state._passwordController.text).toBe(pw);
    expect(state._rememberPassword).toBe(true);
    expect(state._selectedUsername).toBe(user === '' ? undefined : user);
  });

  it('selects the account whose user name is exactly the typed one', async () => {
    const { state } = await shownLogin();
    state._usernameController.text = 'minh';
    expect(state._selectedUsername).toBe('minh');
    state._usernameController.text = 'minh ';
    expect(state._selectedUsername).toBeUndefined();
  });

  it('shows a failed account load, keeps the form usable, and "Tải lại" clears the message', async () => {
    office.accountsFail = true;
    const { state } = await shownLogin();
    expect(state._error).toBe(ACCOUNTS_UNAVAILABLE);
    expect(state._accounts).toEqual([]);

    office.accountsFail = false;
    const reload = state._loadAccounts();
    expect(state._busy).toBe(true);
    expect(state._error).toBe('');
    await reload;
    expect(state._busy).toBe(false);
    expect(state._accounts).toEqual(ACCOUNTS);

    // A later failure keeps the list it had.
    office.accountsFail = true;
    await state._loadAccounts();
    expect(state._accounts).toEqual(ACCOUNTS);
  });
});

describe('signing in', () => {
  it.each([
    ['the remembered staff member', 'lan', 'pw-lan'],
    ['another staff member', 'minh', DEFAULT_PASSWORD],
  ])('quick sign-in as %s (%s) signs in with %s and remembers it', async (_case, chosen, used) => {
    const { state, signedIn, preferences, credentials } = await shownLogin({
      username: 'lan',
      password: 'pw-lan',
      auto: true,
    });
    state._setRememberPassword(false);

    await state._quickLogin(chosen);
    expect(office.signIns()).toEqual([{ username: chosen, password: used }]);
    expect(state._rememberPassword).toBe(true);
    expect(signedIn).toEqual([expect.objectContaining({ username: chosen })]);
    expect(state._busy).toBe(true);
    expect(preferences.values.get('ryn_staff_username')).toBe(chosen);
    expect(credentials.values.get('ryn_staff_password')).toBe(used);
    expect(preferences.values.get('ryn_staff_auto_login')).toBe(true);
  });

  it('quick sign-in without a remembered password uses the default one', async () => {
    const { state } = await shownLogin({ username: 'minh', auto: true });
    await state._quickLogin('minh');
    expect(office.signIns()).toEqual([{ username: 'minh', password: DEFAULT_PASSWORD }]);
  });

  it.each([
    ['a user name of spaces', '   ', 'pw-lan'],
    ['an empty password', 'lan', ''],
  ])('asks for both fields on %s and sends nothing', async (_case, user, pw) => {
    const { state, signedIn } = await shownLogin();
    state._usernameController.text = user;
    state._passwordController.text = pw;
    await state._submitLogin();
    expect(state._error).toBe('Nhập tên nhân viên và mật khẩu.');
    expect(state._busy).toBe(false);
    expect(office.signIns()).toEqual([]);
    expect(signedIn).toEqual([]);
  });

  it('sends the user name trimmed and the password as typed', async () => {
    office.passwords.set('lan', ' pw lan ');
    const { state, signedIn } = await shownLogin();
    state._usernameController.text = '  lan \t';
    state._passwordController.text = ' pw lan ';
    await state._submitLogin();
    expect(office.signIns()).toEqual([{ username: 'lan', password: ' pw lan ' }]);
    expect(signedIn).toHaveLength(1);
  });

  it('shows a refused sign-in, enables the form again and keeps the fields', async () => {
    const { state, signedIn } = await shownLogin();
    state._usernameController.text = 'lan';
    state._passwordController.text = 'wrong';
    const attempt = state._submitLogin();
    expect(state._busy).toBe(true);
    await attempt;
    expect(state._error).toBe(REFUSED_SIGN_IN);
    expect(state._busy).toBe(false);
    expect(state._usernameController.text).toBe('lan');
    expect(state._passwordController.text).toBe('wrong');
    expect(signedIn).toEqual([]);
  });

  it('with the box unticked erases what was remembered', async () => {
    const { state, preferences, credentials } = await shownLogin({
      username: 'lan',
      password: 'pw-lan',
      auto: true,
    });
    state._setRememberPassword(false);
    await state._submitLogin();
    expect(preferences.values.get('ryn_staff_auto_login')).toBe(false);
    expect(credentials.values.has('ryn_staff_password')).toBe(false);
  });

  it('drops the answer once the screen is gone', async () => {
    const { state, signedIn } = await shownLogin({ username: 'lan', password: 'pw-lan' });
    const attempt = state._submitLogin();
    state.dispose();
    await attempt;
    expect(signedIn).toEqual([]);
  });
});

describe('a credential store that cannot be read', () => {
  it('shows the failure on loading and leaves the box unticked with the fields empty', async () => {
    const credentials = new FailingCredentialStore();
    credentials.failing.add('get');
    const { state } = await shownLogin({ username: 'lan', auto: true }, { credentials });
    await vi.waitFor(() => expect(state._error).toBe(GENERIC));
    expect(state._rememberPassword).toBe(false);
    expect(state._usernameController.text).toBe('');
    expect(state._accounts).toEqual(ACCOUNTS);
  });

  it('shows the failure of a quick sign-in and sends nothing', async () => {
    const credentials = new FailingCredentialStore();
    const { state, signedIn } = await shownLogin({}, { credentials });
    credentials.failing.add('get');
    await state._quickLogin('lan');
    expect(state._error).toBe(GENERIC);
    expect(state._busy).toBe(false);
    expect(office.signIns()).toEqual([]);
    expect(signedIn).toEqual([]);
  });
});

describe('an account that is not staff', () => {
  it('is signed out again, forgotten, and the screen stays with the reason', async () => {
    office.nonStaff.add('ketoan');
    office.passwords.set('ketoan', 'pw-kt');
    const { state, signedIn, client, preferences, credentials } = await shownLogin();
    state._usernameController.text = 'ketoan';
    state._passwordController.text = 'pw-kt';
    await state._submitLogin();
    expect(state._error).toBe(NOT_STAFF);
    expect(state._busy).toBe(false);
    expect(signedIn).toEqual([]);
    expect(client.isLoggedIn).toBe(false);
    expect(credentials.values.size).toBe(0);
    expect(preferences.values.get('ryn_staff_auto_login')).toBe(false);
    expect(preferences.values.has('ryn_staff_username')).toBe(false);
  });
});

describe("the root screen's notice", () => {
  it('shows from the start, beside a failed account load, each text once', async () => {
    office.accountsFail = true;
    const { state } = await shownLogin({}, { notice: NOTICE });
    expect(state._notice).toBe(NOTICE);
    expect(state._messages).toEqual([NOTICE, ACCOUNTS_UNAVAILABLE]);

    const { state: same } = await shownLogin({}, { notice: ACCOUNTS_UNAVAILABLE });
    expect(same._messages).toEqual([ACCOUNTS_UNAVAILABLE]);
  });

  it.each([
    ['"Đăng nhập"', (state: _StaffLoginState) => state._submitLogin()],
    ['choosing an account', (state: _StaffLoginState) => state._quickLogin('lan')],
    ['"Tải lại"', (state: _StaffLoginState) => state._reloadAccounts()],
    ['the check box', (state: _StaffLoginState) => state._setRememberPassword(false)],
  ])("goes at the operator's first action: %s", async (_case, act) => {
    office.passwords.set('lan', 'other');
    const { state } = await shownLogin({}, { notice: NOTICE });
    // Edits of the fields are not actions: the notice stays while typing.
    state._usernameController.text = 'x';
    expect(state._messages).toEqual([NOTICE]);
    await act(state);
    expect(state._notice).toBe('');
    expect(state._messages).not.toContain(NOTICE);
  });
});

describe('accountLabel', () => {
  it.each([
    [{ username: 'minh', display_name: 'Anh Minh' }, 'Anh Minh'],
    [{ username: 'minh', display_name: null }, 'minh'],
    [{ username: 'minh' }, 'minh'],
    [{ username: 'minh', display_name: '' }, ''],
  ])('%j is shown as "%s"', (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });
});

describe('while the back office does not answer', () => {
  beforeEach(() => {
    // Only the retry's interval is faked: the requests go to a real server.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const remembered = { username: 'lan', password: 'pw-lan', auto: true };
  const tries = () => office.signIns().length;

  it('signs the remembered staff member in again by itself every few seconds, and says so', async () => {
    office.down = true;
    const { state, signedIn } = await shownLogin(remembered);
    expect(state._retrying).toBe(true);
    expect(state._messages).toContain(AUTO_RETRYING);
    vi.advanceTimersByTime(AUTO_RETRY_MS);
    await vi.waitFor(() => expect(tries()).toBe(1));
    expect(signedIn).toEqual([]);
    office.down = false;
    vi.advanceTimersByTime(AUTO_RETRY_MS);
    await vi.waitFor(() => expect(signedIn.map((user) => user['username'])).toEqual(['lan']));
    expect(state._retrying).toBe(false);
    state.dispose();
  });

  it.each<[string, (state: _StaffLoginState) => void]>([
    ['automatic sign-in is switched off', (state) => state._setRememberPassword(false)],
    ['the screen goes', (state) => state.dispose()],
  ])('stops once %s', async (_name, stop) => {
    office.down = true;
    const { state } = await shownLogin(remembered);
    stop(state);
    office.down = false;
    vi.advanceTimersByTime(3 * AUTO_RETRY_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tries()).toBe(0);
    state.dispose();
  });

  it('stops at a refusal and says it, the remembered staff member forgotten', async () => {
    office.down = true;
    const { state, preferences } = await shownLogin(remembered);
    office.down = false;
    office.passwords.set('lan', 'changed');
    vi.advanceTimersByTime(AUTO_RETRY_MS);
    await vi.waitFor(() => expect(state._retrying).toBe(false));
    expect(state._error).toBe('Sai tên đăng nhập hoặc mật khẩu.');
    expect(preferences.values.get('ryn_staff_auto_login')).not.toBe(true);
    state.dispose();
  });

  it('does not try without automatic sign-in, nor when the back office answers', async () => {
    office.down = true;
    const off = await shownLogin({ ...remembered, auto: false });
    expect(off.state._retrying).toBe(false);
    off.state.dispose();
    office.down = false;
    const up = await shownLogin(remembered);
    expect(up.state._retrying).toBe(false);
    up.state.dispose();
  });
});
