import { MemoryCredentialStore } from '../platform/memory/memoryCredentialStore';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { friendlyError } from './friendlyError';
import { RequestFailure } from './requestFailure';
import { RynApi } from './rynApi';
import { FailingCredentialStore } from '../testing/failingCredentialStore';
import { answerJson, answerText, closedPortUrl, TestServer } from '../testing/testServer';

// Satisfies every operation, so one answer serves the whole wire table.
const EVERYTHING = {
  token: 'tok-1',
  user: { username: 'an', is_staff: true },
  accounts: [{ username: 'an', display_name: null }],
  order: { id: 17, status: 'WEIGHING' },
  items: [{ id: 5, weight: 1.25 }],
};

let server: TestServer;
let preferences: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
let api: RynApi;

beforeEach(async () => {
  server = await TestServer.start();
  server.handle = (_request, response) => answerJson(response, 200, EVERYTHING);
  preferences = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  api = new RynApi({ baseUrl: server.baseUrl, preferences, credentials });
});

afterEach(async () => {
  await server.close();
});

function stored() {
  return {
    preferences: Object.fromEntries(preferences.values),
    credentials: Object.fromEntries(credentials.values),
  };
}

describe('wire', () => {
  it.each([
    [
      'login',
      (a: RynApi) => a.login('an', ' p 1 '),
      'POST',
      '/api/app/login/',
      '{"username":"an","password":" p 1 "}',
      EVERYTHING.user,
    ],
    ['me', (a: RynApi) => a.me(), 'GET', '/api/app/me/', '', EVERYTHING.user],
    [
      'staffAccounts',
      (a: RynApi) => a.staffAccounts(),
      'GET',
      '/api/app/staff-accounts/',
      '',
      EVERYTHING.accounts,
    ],
    [
      'checkAppVersion',
      (a: RynApi) => a.checkAppVersion(),
      'GET',
      '/api/app/version/?platform=tablet&current_version=1.0.0%2B1',
      '',
      expect.objectContaining({ currentVersion: '1.0.0+1', updateRequired: false }),
    ],
    [
      'ordersCurrent',
      (a: RynApi) => a.ordersCurrent(),
      'GET',
      '/api/orders/current/',
      '',
      EVERYTHING,
    ],
    ['scaleCurrent', (a: RynApi) => a.scaleCurrent(), 'GET', '/api/scale/current/', '', EVERYTHING],
    [
      'startOrder',
      (a: RynApi) => a.startOrder(17),
      'POST',
      '/api/orders/17/start/',
      '',
      EVERYTHING.order,
    ],
    [
      'completeOrder',
      (a: RynApi) => a.completeOrder(17),
      'POST',
      '/api/orders/17/complete/',
      '',
      EVERYTHING.order,
    ],
    [
      'recordWeight without an item',
      (a: RynApi) => a.recordWeight(17, undefined, 2.5),
      'POST',
      '/api/order-items/',
      '{"order_id":17,"weight":2.5,"meat_type_name":"Thịt"}',
      EVERYTHING.order,
    ],
    [
      'recordWeight with an unnamed item',
      (a: RynApi) => a.recordWeight(17, { meat_type_id: 8, id: 3 }, 0.75),
      'POST',
      '/api/order-items/',
      '{"order_id":17,"weight":0.75,"meat_type_name":"Chưa chọn loại","requested_item_id":3,"meat_type_id":8}',
      EVERYTHING.order,
    ],
    [
      'recordWeight with an item lacking meat_type_id',
      (a: RynApi) => a.recordWeight(17, { id: 3, meat_type: 'Ba chỉ' }, 1),
      'POST',
      '/api/order-items/',
      '{"order_id":17,"weight":1,"meat_type_name":"Ba chỉ","requested_item_id":3,"meat_type_id":null}',
      EVERYTHING.order,
    ],
    [
      'orderItems',
      (a: RynApi) => a.orderItems(),
      'GET',
      '/api/order-items/?limit=150',
      '',
      EVERYTHING.items,
    ],
    [
      'deleteOrderItem',
      (a: RynApi) => a.deleteOrderItem(5),
      'POST',
      '/api/order-items/5/delete/',
      '',
      undefined,
    ],
    [
      'updateScale',
      (a: RynApi) => a.updateScale('ST,GS,+  1.250kg', 1.25),
      'POST',
      '/api/scale/update/',
      '{"weight":1.25,"raw_data":"ST,GS,+  1.250kg","device_code":"SCALE-01"}',
      undefined,
    ],
  ])('%s', async (_name, call, method, url, body, result) => {
    await api._saveToken('t');
    await expect(call(api)).resolves.toEqual(result);
    expect(server.onlyRequest).toMatchObject({ method, url, body });
    expect(server.onlyRequest.headers['content-type']).toBe('application/json');
  });

  it('sends the session headers only while a token is held, reading it at send time', async () => {
    const sessionHeaders = () =>
      server.requests.map(({ headers }) => [headers['authorization'], headers['x-ryn-app-token']]);

    await api.ordersCurrent();
    await api.login('an', 'pw');
    await api.ordersCurrent();
    await api.login('an', 'pw');
    await api.logout(false);
    await api.ordersCurrent();

    expect(sessionHeaders()).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      ['Bearer tok-1', 'tok-1'],
      ['Bearer tok-1', 'tok-1'],
      [undefined, undefined],
    ]);
  });

  it('an id that is not an integer never reaches a path', async () => {
    await expect(api.startOrder(1.5)).rejects.toBeInstanceOf(TypeError);
    await expect(api.deleteOrderItem(Number.NaN)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toEqual([]);
  });

  it('an empty current-orders answer is valid', async () => {
    server.handle = (_request, response) => answerJson(response, 200, {});
    await expect(api.ordersCurrent()).resolves.toEqual({});
  });

  it.each([
    [
      'ordersCurrent answered with a list',
      (a: RynApi) => a.ordersCurrent(),
      '[]',
      'application/json',
    ],
    ['scaleCurrent answered with text', (a: RynApi) => a.scaleCurrent(), 'ok', 'text/plain'],
    [
      'startOrder with a null order',
      (a: RynApi) => a.startOrder(17),
      '{"order":null}',
      'application/json',
    ],
    [
      'completeOrder without an order',
      (a: RynApi) => a.completeOrder(17),
      '{}',
      'application/json',
    ],
    [
      'recordWeight with a list for order',
      (a: RynApi) => a.recordWeight(17, undefined, 1),
      '{"order":[1]}',
      'application/json',
    ],
    [
      'orderItems with a non-object item',
      (a: RynApi) => a.orderItems(),
      '{"items":[{"id":1},2]}',
      'application/json',
    ],
    [
      'orderItems with null items',
      (a: RynApi) => a.orderItems(),
      '{"items":null}',
      'application/json',
    ],
    [
      'staffAccounts with an object for accounts',
      (a: RynApi) => a.staffAccounts(),
      '{"accounts":{}}',
      'application/json',
    ],
    ['me with a text for user', (a: RynApi) => a.me(), '{"user":"an"}', 'application/json'],
    [
      'login with JSON that does not decode',
      (a: RynApi) => a.login('an', 'pw'),
      '{"token":',
      'application/json',
    ],
  ])('%s fails with the generic message', async (_name, call, text, contentType) => {
    await api._saveToken('t');
    server.handle = (_request, response) => answerText(response, 200, text, contentType);
    const error: unknown = await call(api).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(RequestFailure);
    expect(friendlyError(error)).toBe('Có lỗi. Thử lại lần nữa.');
  });

  it('a refused status reaches the caller with its status and body', async () => {
    server.handle = (_request, response) => answerJson(response, 401, { error: 'Token hết hạn' });
    await expect(api.ordersCurrent()).rejects.toMatchObject({
      kind: 'badStatus',
      statusCode: 401,
      body: { error: 'Token hết hạn' },
    });
  });
});

describe('checkAppVersion', () => {
  it.each([
    [
      'reads the "data" object when there is one',
      { data: { update_required: true, latest_version: '1.2.0' }, update_required: false },
      {
        currentVersion: '1.0.0+1',
        latestVersion: '1.2.0',
        updateRequired: true,
        downloadUrl: undefined,
        message: '',
      },
    ],
    [
      'reads the top level when "data" is not an object',
      { data: 'none', update_required: true, message: 'Cập nhật' },
      {
        currentVersion: '1.0.0+1',
        latestVersion: '',
        updateRequired: true,
        downloadUrl: undefined,
        message: 'Cập nhật',
      },
    ],
    ['gives no verdict for a JSON list', [{ update_required: true }], undefined],
  ])('%s', async (_name, answer, expected) => {
    server.handle = (_request, response) => answerJson(response, 200, answer);
    const info = await api.checkAppVersion();
    expect(info && { ...info }).toEqual(expected);
  });

  it.each([
    ['a server error', 500],
    ['an answer that is not JSON', 200],
  ])('gives no verdict, never a failure, for %s', async (_name, status) => {
    server.handle = (_request, response) => answerText(response, status, 'oops');
    await expect(api.checkAppVersion()).resolves.toBeUndefined();
  });

  it('gives no verdict when the server cannot be reached', async () => {
    const offline = new RynApi({ baseUrl: await closedPortUrl(), preferences, credentials });
    await expect(offline.checkAppVersion()).resolves.toBeUndefined();
  });
});

describe('stored session', () => {
  it.each([
    ['the protected token', { ryn_token: 'secure' }, {}, 'secure'],
    ['a token left in plain preferences, moved', {}, { ryn_token: 'plain' }, 'plain'],
    [
      'the protected token over a plain one',
      { ryn_token: 'secure' },
      { ryn_token: 'plain' },
      'secure',
    ],
    ['nothing', {}, {}, undefined],
  ])('init loads %s', async (_name, secure, plain, token) => {
    for (const [k, v] of Object.entries(secure)) credentials.values.set(k, v);
    for (const [k, v] of Object.entries(plain)) preferences.values.set(k, v);
    const plainBefore = { ...plain };

    await api.init();

    expect(api.isLoggedIn).toBe(token !== undefined);
    expect(credentials.values.get('ryn_token')).toBe(token);
    // Only a token that had to be moved leaves the plain preferences.
    if (!('ryn_token' in secure)) expect(preferences.values.has('ryn_token')).toBe(false);
    else expect(Object.fromEntries(preferences.values)).toEqual(plainBefore);
  });

  it('a token read by init is sent', async () => {
    credentials.values.set('ryn_token', 'secure');
    await api.init();
    await api.ordersCurrent();
    expect(server.onlyRequest.headers['x-ryn-app-token']).toBe('secure');
  });

  it('me without a token gives nothing and sends nothing', async () => {
    await expect(api.me()).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it.each([
    [false, { ryn_staff_username: 'an', ryn_staff_auto_login: true }, { ryn_staff_password: 'pw' }],
    [true, { ryn_staff_auto_login: false }, {}],
  ])('logout(%s) ends the session', async (disableAutoLogin, prefsAfter, credsAfter) => {
    await api.login('an', 'pw');
    await api.logout(disableAutoLogin);
    expect(api.isLoggedIn).toBe(false);
    expect(stored()).toEqual({ preferences: prefsAfter, credentials: credsAfter });
    await expect(api.shouldAutoLoginStaff()).resolves.toBe(!disableAutoLogin);
    expect(server.requests).toHaveLength(1);
  });

  it('logout whose erasing fails still ends the session and removes the stored token', async () => {
    const failing = new FailingCredentialStore();
    const client = new RynApi({ baseUrl: server.baseUrl, preferences, credentials: failing });
    await client.login('an', 'pw');
    failing.failing.add('remove ryn_staff_password');

    await expect(client.logout(true)).rejects.toThrow();
    expect(client.isLoggedIn).toBe(false);
    expect(failing.values.has('ryn_token')).toBe(false);
    await client.ordersCurrent();
    expect(server.requests.at(-1)?.headers['x-ryn-app-token']).toBeUndefined();
  });
});

describe('login', () => {
  beforeEach(() => {
    // What an earlier version may have left in plain storage.
    preferences.values.set('ryn_staff_password', 'old-plain');
  });

  it('remembers the staff member by default', async () => {
    await api.login('an', 'pw');
    expect(stored()).toEqual({
      preferences: { ryn_staff_username: 'an', ryn_staff_auto_login: true },
      credentials: { ryn_token: 'tok-1', ryn_staff_password: 'pw' },
    });
  });

  it('without rememberPassword erases the remembered staff member', async () => {
    await api.login('binh', 'old');
    await api.login('an', 'pw', false);
    expect(stored()).toEqual({
      preferences: { ryn_staff_auto_login: false },
      credentials: { ryn_token: 'tok-1' },
    });
  });

  it('an answer without "user" fails, yet the token and credentials stay stored', async () => {
    server.handle = (_request, response) => answerJson(response, 200, { token: 'tok-2' });
    await expect(api.login('an', 'pw')).rejects.toBeInstanceOf(TypeError);
    expect(api.isLoggedIn).toBe(true);
    expect(stored()).toEqual({
      preferences: { ryn_staff_username: 'an', ryn_staff_auto_login: true },
      credentials: { ryn_token: 'tok-2', ryn_staff_password: 'pw' },
    });
  });

  it.each([
    ['no token', 200, { user: EVERYTHING.user }],
    ['an empty token', 200, { token: '', user: EVERYTHING.user }],
    ['a number for the token', 200, { token: 7, user: EVERYTHING.user }],
    ['a refusal', 401, { error: 'Sai mật khẩu' }],
  ])('an answer with %s stores nothing', async (_name, status, answer) => {
    server.handle = (_request, response) => answerJson(response, status, answer);
    await expect(api.login('an', 'pw')).rejects.toBeInstanceOf(Error);
    expect(api.isLoggedIn).toBe(false);
    expect(stored()).toEqual({ preferences: { ryn_staff_password: 'old-plain' }, credentials: {} });
  });
});

describe('remembered staff credentials', () => {
  it.each([
    ['nothing', {}, {}, { username: '', password: '' }, {}],
    [
      'the protected password',
      { ryn_staff_username: 'an' },
      { ryn_staff_password: 'pw' },
      { username: 'an', password: 'pw' },
      { ryn_staff_password: 'pw' },
    ],
    [
      'a plain password, moved',
      { ryn_staff_username: 'an', ryn_staff_password: 'plain' },
      {},
      { username: 'an', password: 'plain' },
      { ryn_staff_password: 'plain' },
    ],
    [
      'a plain password when the protected one is empty',
      { ryn_staff_password: 'plain' },
      { ryn_staff_password: '' },
      { username: '', password: 'plain' },
      { ryn_staff_password: 'plain' },
    ],
  ])('reads %s', async (_name, plain, secure, expected, credsAfter) => {
    for (const [k, v] of Object.entries(plain)) preferences.values.set(k, v);
    for (const [k, v] of Object.entries(secure)) credentials.values.set(k, v);

    await expect(api.savedStaffCredentials()).resolves.toEqual(expected);

    expect(preferences.values.has('ryn_staff_password')).toBe(false);
    expect(Object.fromEntries(credentials.values)).toEqual(credsAfter);
  });

  it('automatic sign-in is off when never set', async () => {
    await expect(api.shouldAutoLoginStaff()).resolves.toBe(false);
  });
});
