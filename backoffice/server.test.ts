// The back-office contract through real HTTP, driven by the app's own client
// where it can say what is being tested, by plain fetch where the input is
// something the client never sends.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RequestFailure } from '../src/api/requestFailure';
import { RynApi } from '../src/api/rynApi';
import type { JsonRecord } from '../src/base/records';
import { MemoryCredentialStore } from '../src/platform/memory/memoryCredentialStore';
import { MemoryPreferenceStore } from '../src/platform/memory/memoryPreferenceStore';
import { DEMO_USERNAME } from './seed';
import { startBackOffice } from './server';

const PASSWORD = 'test-pass';
// Any letter with a Vietnamese diacritic: the texts are meant for the operator.
const VIETNAMESE = /[àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ]/i;

let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await startBackOffice({ db: ':memory:', dev: true, seedPassword: PASSWORD });
});
afterAll(() => server.close());

const client = (): RynApi =>
  new RynApi({
    baseUrl: server.url,
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
  });

async function signedIn(username: string = DEMO_USERNAME): Promise<RynApi> {
  const api = client();
  await api.login(username, PASSWORD);
  return api;
}

async function send(
  method: string,
  path: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: JsonRecord }> {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as JsonRecord };
}

async function dev(control: string, body: unknown = {}): Promise<JsonRecord> {
  const { status, json } = await send('POST', `/dev/${control}`, { body });
  if (status >= 300) throw new Error(`/dev/${control}: ${status} ${JSON.stringify(json)}`);
  return json;
}

const addOrder = async (order: JsonRecord): Promise<JsonRecord> =>
  (await dev('orders', order)).order as JsonRecord;

const requestItems = (order: JsonRecord): JsonRecord[] => order.request_items as JsonRecord[];

async function failureOf(call: Promise<unknown>): Promise<RequestFailure> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof RequestFailure))
    throw new Error(`expected a RequestFailure, got ${error}`);
  return error;
}

describe('sessions', () => {
  beforeEach(() => dev('reset'));

  it('signs staff in and answers the user object', async () => {
    const api = client();
    const user = await api.login(DEMO_USERNAME, PASSWORD);
    expect(user).toMatchObject({
      username: DEMO_USERNAME,
      display_name: 'Nguyễn Văn An',
      is_staff: true,
    });
    expect(await api.me()).toEqual(user);
  });

  it('refuses a wrong password or an unknown user with a Vietnamese text', async () => {
    for (const [username, password] of [
      [DEMO_USERNAME, 'wrong-pass'],
      ['nobody', PASSWORD],
    ] as const) {
      const failure = await failureOf(client().login(username, password));
      expect(failure.statusCode).toBe(401);
      expect((failure.body as JsonRecord).error).toBe('Sai tên đăng nhập hoặc mật khẩu.');
    }
  });

  it('slows down guessing at one user name only', async () => {
    for (let i = 0; i < 3; i += 1) await failureOf(client().login('nv.binh', 'guess'));
    const failure = await failureOf(client().login('nv.binh', PASSWORD));
    expect(failure.statusCode).toBe(429);
    expect((failure.body as JsonRecord).error).toMatch(VIETNAMESE);
    await expect(client().login('nv.cuong', PASSWORD)).resolves.toBeDefined();
  });

  it('answers 401 once the tokens have expired', async () => {
    const api = await signedIn();
    await dev('expire-tokens');
    for (const call of [api.me(), api.ordersCurrent(), api.scaleCurrent()]) {
      const failure = await failureOf(call);
      expect(failure.statusCode).toBe(401);
      expect((failure.body as JsonRecord).error).toBe(
        'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',
      );
    }
    await expect(api.login(DEMO_USERNAME, PASSWORD)).resolves.toBeDefined();
    await expect(api.me()).resolves.toBeDefined();
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token', 'X-RYN-App-Token': 'not-a-token' }],
    ['a malformed Authorization', { Authorization: 'Token abc' }],
  ])('answers 401 with an "error" text to a request with %s', async (_case, headers) => {
    for (const path of ['/api/app/me/', '/api/orders/current/', '/api/order-items/']) {
      const { status, json } = await send('GET', path, { headers });
      expect(status).toBe(401);
      expect(json.error).toMatch(VIETNAMESE);
    }
  });

  it('accepts either header alone but refuses two different tokens', async () => {
    const { json } = await send('POST', '/api/app/login/', {
      body: { username: DEMO_USERNAME, password: PASSWORD },
    });
    const token = String(json.token);
    const other = String(
      (await send('POST', '/api/app/login/', { body: { username: 'nv.binh', password: PASSWORD } }))
        .json.token,
    );
    expect(
      (await send('GET', '/api/app/me/', { headers: { 'X-RYN-App-Token': token } })).status,
    ).toBe(200);
    expect(
      (await send('GET', '/api/app/me/', { headers: { Authorization: `bearer ${token}` } })).status,
    ).toBe(200);
    const mixed = await send('GET', '/api/app/me/', {
      headers: { Authorization: `Bearer ${token}`, 'X-RYN-App-Token': other },
    });
    expect(mixed.status).toBe(401);
  });

  it('lists staff accounts only, and keeps non-staff out of the station', async () => {
    const accounts = await client().staffAccounts();
    expect(accounts.map((account) => account.username)).toEqual([
      'nv.an',
      'nv.binh',
      'nv.cuong',
      'kho01',
    ]);
    expect(accounts.find((account) => account.username === 'kho01')?.display_name).toBeNull();

    const outsider = client();
    expect(await outsider.login('ketoan', PASSWORD)).toMatchObject({ is_staff: false });
    expect((await failureOf(outsider.ordersCurrent())).statusCode).toBe(403);
  });
});

describe('the seed', () => {
  it('fills the history past what it lists at once: several days, voided lines, customers without phone', async () => {
    await dev('reset');
    const api = await signedIn();
    const lines = await api.orderItems();
    expect(lines).toHaveLength(150);
    const days = new Set(lines.map((line) => String(line.created_at).slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    expect(lines.filter((line) => line.is_deleted === true).length).toBeGreaterThan(3);
    expect(lines.some((line) => line.customer_phone === null)).toBe(true);
    // Newest first; the waiting orders have nothing weighed yet.
    const times = lines.map((line) => String(line.created_at));
    expect([...times].sort().reverse()).toEqual(times);
    const waiting = (await api.ordersCurrent()).waiting_orders as JsonRecord[];
    expect(waiting.every((order) => (order.items as unknown[]).length === 0)).toBe(true);
  });
});

describe('a whole weighing', () => {
  beforeEach(() => dev('reset'));

  it('starts, records, voids and completes an order, with fulfilment and total following', async () => {
    const api = await signedIn();
    const created = await addOrder({
      customer_name: 'Khách Thử',
      customer_phone: '0900 000 001',
      items: [
        { meat_type: 'Ba rọi', desired_weight: 1.25 },
        { meat_type: 'Sườn non', desired_weight: 2 },
      ],
    });
    const id = Number(created.id);
    const waiting = (await api.ordersCurrent()).waiting_orders as JsonRecord[];
    expect(waiting.map((order) => order.id)).toContain(id);

    const started = await api.startOrder(id);
    const current = await api.ordersCurrent();
    expect((current.order as JsonRecord).id).toBe(id);
    expect((current.waiting_orders as JsonRecord[]).map((order) => order.id)).not.toContain(id);

    const [belly, ribs] = requestItems(started);
    const afterFirst = await api.recordWeight(id, belly, 1.2496);
    expect(requestItems(afterFirst)[0]).toMatchObject({
      fulfilled_weight: 1.2496,
      is_fulfilled: true,
    });
    const afterSecond = await api.recordWeight(id, ribs, 0.8);
    expect(requestItems(afterSecond)[1]).toMatchObject({
      fulfilled_weight: 0.8,
      is_fulfilled: false,
    });
    expect(afterSecond.total_weight).toBeCloseTo(2.0496, 9);
    expect((afterSecond.items as JsonRecord[]).map((item) => item.weight)).toEqual([1.2496, 0.8]);

    const [newest, older] = await api.orderItems();
    expect(newest).toMatchObject({
      order_id: id,
      order_code: created.code,
      customer_name: 'Khách Thử',
      customer_phone: '0900 000 001',
      meat_type: 'Sườn non',
      weight: 0.8,
      is_deleted: false,
    });
    expect(String(newest?.created_at)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/,
    );

    await api.deleteOrderItem(Number(older?.id));
    const voided = (await api.orderItems()).find((item) => item.id === older?.id);
    expect(voided).toMatchObject({ is_deleted: true, status: 'DELETED', status_label: 'Đã xóa' });
    const afterVoid = (await api.ordersCurrent()).order as JsonRecord;
    expect(requestItems(afterVoid)[0]).toMatchObject({ fulfilled_weight: 0, is_fulfilled: false });
    expect(afterVoid.total_weight).toBe(0.8);
    expect(afterVoid.items).toHaveLength(2);

    expect(await api.completeOrder(id)).toMatchObject({ id, status: 'DONE' });
    const after = await api.ordersCurrent();
    expect(after.order).toBeNull();
    expect((after.waiting_orders as JsonRecord[]).map((order) => order.id)).not.toContain(id);
  });

  it('answers the current orders gzipped to a client that asks, with the same content', async () => {
    const api = await signedIn();
    await api.startOrder(Number((await addOrder({ customer_name: 'Khách Nén' })).id));
    const token = String(
      (
        await send('POST', '/api/app/login/', {
          body: { username: DEMO_USERNAME, password: PASSWORD },
        })
      ).json.token,
    );
    const read = (encoding: string) =>
      fetch(`${server.url}/api/orders/current/`, {
        headers: { 'X-RYN-App-Token': token, 'Accept-Encoding': encoding },
      });
    const zipped = await read('gzip');
    const plain = await read('identity');
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await zipped.json()).toEqual(await plain.json());
  });

  it('counts anything recorded for an item without a desired weight, and records without an item', async () => {
    const api = await signedIn();
    const order = await addOrder({
      customer_name: 'Khách Lẻ',
      items: [{ meat_type: 'Gà ta' }],
    });
    const id = Number(order.id);
    await api.startOrder(id);
    const [chicken] = requestItems(order);
    expect(chicken?.is_fulfilled).toBe(false);
    // Half a gram is the lightest line: it shows as 0.001 kg.
    expect(requestItems(await api.recordWeight(id, chicken, 0.0005))[0]?.is_fulfilled).toBe(true);
    const loose = await api.recordWeight(id, undefined, 0.4);
    expect(loose.total_weight).toBeCloseTo(0.4005, 9);
    expect((loose.items as JsonRecord[]).at(-1)).toMatchObject({ meat_type: 'Thịt', weight: 0.4 });
  });

  it('stores a pushed scale reading and the camera addresses', async () => {
    const api = await signedIn();
    await api.updateScale('ST,GS,+001.250kg', 1.25);
    await dev('camera', { camera_hls_url: 'http://127.0.0.1:9/cam/index.m3u8' });
    const scale = await api.scaleCurrent();
    expect(scale).toMatchObject({ weight: 1.25, raw_data: 'ST,GS,+001.250kg' });
    expect(scale.scale).toEqual(
      expect.objectContaining({ camera_hls_url: 'http://127.0.0.1:9/cam/index.m3u8' }),
    );
    expect(scale.scale).not.toHaveProperty('camera_stream_url');

    await dev('scale', { weight: 0 });
    expect((await api.scaleCurrent()).weight).toBe(0);
  });
});

describe('bad input', () => {
  interface Fixture {
    token: string;
    current: number;
    waiting: number;
    done: number;
    foreignItem: number;
    voided: number;
  }
  let fixture: Fixture;
  let api: RynApi;

  beforeAll(async () => {
    await dev('reset');
    api = await signedIn();
    const done = await addOrder({
      customer_name: 'Đã Xong',
      items: [{ meat_type: 'Thịt bò', desired_weight: 1 }],
    });
    await api.startOrder(Number(done.id));
    await api.recordWeight(Number(done.id), requestItems(done)[0], 1);
    await api.completeOrder(Number(done.id));
    const waiting = await addOrder({
      customer_name: 'Đang Chờ',
      items: [{ meat_type: 'Gà ta', desired_weight: 2 }],
    });
    const current = await addOrder({
      customer_name: 'Đang Cân',
      items: [{ meat_type: 'Ba rọi', desired_weight: 1 }],
    });
    await api.startOrder(Number(current.id));
    const line = await api.recordWeight(Number(current.id), requestItems(current)[0], 0.3);
    const voided = Number((line.items as JsonRecord[])[0]?.id);
    await api.deleteOrderItem(voided);
    await dev('scale', { weight: 1.5 });
    const { json } = await send('POST', '/api/app/login/', {
      body: { username: DEMO_USERNAME, password: PASSWORD },
    });
    fixture = {
      token: String(json.token),
      current: Number(current.id),
      waiting: Number(waiting.id),
      done: Number(done.id),
      foreignItem: Number(requestItems(waiting)[0]?.id),
      voided,
    };
  });

  const snapshot = async (): Promise<unknown> => [
    await api.ordersCurrent(),
    await api.orderItems(),
    await api.scaleCurrent(),
    await api.staffAccounts(),
    await api.checkAppVersion(),
  ];

  const line =
    (change: JsonRecord | ((f: Fixture) => JsonRecord)) =>
    (f: Fixture): JsonRecord => ({
      order_id: f.current,
      weight: 1,
      meat_type_name: 'Ba rọi',
      ...(typeof change === 'function' ? change(f) : change),
    });
  type Case = [string, string, string | ((f: Fixture) => string), unknown];
  const cases: Case[] = [
    ['malformed JSON', 'POST', '/api/order-items/', '{"order_id": 1,'],
    ['a list body', 'POST', '/api/order-items/', '[1, 2]'],
    ['no keys', 'POST', '/api/order-items/', {}],
    ['an order id as text', 'POST', '/api/order-items/', line({ order_id: '1' })],
    ['a fractional order id', 'POST', '/api/order-items/', line({ order_id: 1.5 })],
    ['a weight as text', 'POST', '/api/order-items/', line({ weight: '1.2' })],
    ['a missing weight', 'POST', '/api/order-items/', line({ weight: null })],
    ['a zero weight', 'POST', '/api/order-items/', line({ weight: 0 })],
    ['a negative weight', 'POST', '/api/order-items/', line({ weight: -0.5 })],
    ['a weight that shows as 0.000 kg', 'POST', '/api/order-items/', line({ weight: 0.00049 })],
    ['the smallest double as weight', 'POST', '/api/order-items/', line({ weight: 5e-324 })],
    [
      'a meat name with a control character',
      'POST',
      '/api/order-items/',
      line({ meat_type_name: 'Ba\u0007rọi' }),
    ],
    ['an absurd weight', 'POST', '/api/order-items/', line({ weight: 1000.001 })],
    ['a blank meat name', 'POST', '/api/order-items/', line({ meat_type_name: '  ' })],
    ['an unknown order', 'POST', '/api/order-items/', line({ order_id: 987654 })],
    [
      'an order that is not current',
      'POST',
      '/api/order-items/',
      line((f) => ({ order_id: f.waiting })),
    ],
    ['a closed order', 'POST', '/api/order-items/', line((f) => ({ order_id: f.done }))],
    [
      'an item of another order',
      'POST',
      '/api/order-items/',
      line((f) => ({ requested_item_id: f.foreignItem })),
    ],
    ['an item id as text', 'POST', '/api/order-items/', line({ requested_item_id: 'x' })],
    ['an unknown meat type', 'POST', '/api/order-items/', line({ meat_type_id: 987654 })],
    ['start: unknown order', 'POST', '/api/orders/987654/start/', undefined],
    ['start: id that is not a number', 'POST', '/api/orders/abc/start/', undefined],
    ['start: closed order', 'POST', (f) => `/api/orders/${f.done}/start/`, undefined],
    ['complete: order not current', 'POST', (f) => `/api/orders/${f.waiting}/complete/`, undefined],
    ['complete: closed order', 'POST', (f) => `/api/orders/${f.done}/complete/`, undefined],
    ['void: twice', 'POST', (f) => `/api/order-items/${f.voided}/delete/`, undefined],
    ['void: unknown line', 'POST', '/api/order-items/987654/delete/', undefined],
    ['list: zero limit', 'GET', '/api/order-items/?limit=0', undefined],
    ['list: limit as words', 'GET', '/api/order-items/?limit=many', undefined],
    [
      'scale: weight as text',
      'POST',
      '/api/scale/update/',
      { weight: 'x', raw_data: '', device_code: 'SCALE-01' },
    ],
    [
      'scale: far below zero',
      'POST',
      '/api/scale/update/',
      { weight: -50, raw_data: '', device_code: 'SCALE-01' },
    ],
    [
      'scale: absurd weight',
      'POST',
      '/api/scale/update/',
      { weight: 5000, raw_data: '', device_code: 'SCALE-01' },
    ],
    [
      'scale: unknown device',
      'POST',
      '/api/scale/update/',
      { weight: 1, raw_data: '', device_code: 'SCALE-99' },
    ],
    ['scale: no device', 'POST', '/api/scale/update/', { weight: 1, raw_data: '' }],
    ['sign-in: user name as number', 'POST', '/api/app/login/', { username: 7, password: 'x' }],
    ['version: no current version', 'GET', '/api/app/version/?platform=tablet', undefined],
    ['dev order: blank customer', 'POST', '/dev/orders', { customer_name: ' ' }],
    ['dev order: NUL in the customer name', 'POST', '/dev/orders', { customer_name: 'An\u0000' }],
    [
      'dev order: tiny desired weight',
      'POST',
      '/dev/orders',
      { customer_name: 'A', items: [{ meat_type: 'Gà ta', desired_weight: 1e-9 }] },
    ],
    [
      'dev staff: a line break in the display name',
      'POST',
      '/dev/staff',
      { username: 'moi', password: 'x', display_name: 'Chị\nMới' },
    ],
    [
      'dev order: zero desired weight',
      'POST',
      '/dev/orders',
      { customer_name: 'A', items: [{ meat_type: 'Gà ta', desired_weight: 0 }] },
    ],
    ['dev order: items not a list', 'POST', '/dev/orders', { customer_name: 'A', items: 'Gà ta' }],
    ['dev staff: no password', 'POST', '/dev/staff', { username: 'moi' }],
    ['dev staff: taken name', 'POST', '/dev/staff', { username: DEMO_USERNAME, password: 'x' }],
    ['dev scale: weight as text', 'POST', '/dev/scale', { weight: 'heavy' }],
    ['dev version: not a version', 'POST', '/dev/version', { minimum_version: 'new' }],
    [
      'dev camera: script address',
      'POST',
      '/dev/camera',
      { camera_hls_url: 'javascript:alert(1)' },
    ],
    ['dev reset: seed as text', 'POST', '/dev/reset', { seed: 'no' }],
  ];

  it.each(cases)(
    '%s: a 4xx with a Vietnamese "error", nothing written',
    async (_name, method, path, body) => {
      const before = await snapshot();
      const { status, json } = await send(
        method,
        typeof path === 'function' ? path(fixture) : path,
        {
          body: typeof body === 'function' ? (body as (f: Fixture) => unknown)(fixture) : body,
          headers: { Authorization: `Bearer ${fixture.token}`, 'X-RYN-App-Token': fixture.token },
        },
      );
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(json.error).toMatch(VIETNAMESE);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('writes the bounds of a weight as the station writes weights, never "1.000 kg" for a tonne', async () => {
    const headers = { Authorization: `Bearer ${fixture.token}`, 'X-RYN-App-Token': fixture.token };
    const tooHeavy = await send('POST', '/api/order-items/', {
      body: line({ weight: 1000.001 })(fixture),
      headers,
    });
    expect(tooHeavy.json.error).toBe('"weight" vượt quá mức tối đa 1000 kg.');
    const tooLight = await send('POST', '/api/order-items/', {
      body: line({ weight: 0.00049 })(fixture),
      headers,
    });
    expect(tooLight.json.error).toBe('"weight" quá nhỏ: dưới 0.0005 kg thì thành 0.000 kg.');
  });

  it('refuses a body that is not JSON', async () => {
    const response = await fetch(`${server.url}/api/order-items/`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${fixture.token}` },
      body: 'order 1, 2 kg',
    });
    expect(response.status).toBe(415);
    expect(((await response.json()) as JsonRecord).error).toMatch(VIETNAMESE);
  });
});

describe('version policy', () => {
  beforeEach(() => dev('reset'));

  it('requires an update only below the minimum version', async () => {
    const api = client();
    expect((await api.checkAppVersion())?.updateRequired).toBe(false);

    await dev('version', {
      minimum_version: '1.2.0',
      latest_version: '1.3.0',
      download_url: 'https://shop.example/ryn-tablet-1.3.0.apk',
      message: 'Vui lòng cập nhật.',
    });
    const verdict = await api.checkAppVersion();
    expect(verdict).toMatchObject({
      updateRequired: true,
      currentVersion: '1.0.0+1',
      latestVersion: '1.3.0',
      message: 'Vui lòng cập nhật.',
    });
    expect(String(verdict?.downloadUrl)).toBe('https://shop.example/ryn-tablet-1.3.0.apk');

    await dev('version', { minimum_version: '1.0.0', latest_version: '1.3.0' });
    expect((await api.checkAppVersion())?.updateRequired).toBe(false);
    await dev('version');
    expect((await api.checkAppVersion())?.latestVersion).toBe('');
  });
});

describe('serving the app', () => {
  let appDir: string;
  let plain: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'ryn-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>RYN</title>');
    writeFileSync(join(appDir, 'assets', 'app-1234.js'), 'export {};');
    plain = await startBackOffice({ db: ':memory:', dev: false, staticDir: appDir, seed: false });
  });
  afterAll(async () => {
    await plain.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers page paths with index.html, uncached, and missing files with 404', async () => {
    for (const path of ['/', '/station/history']) {
      const page = await fetch(plain.url + path);
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toContain('<title>RYN</title>');
    }
    expect((await fetch(`${plain.url}/assets/app-1234.js`)).status).toBe(200);
    expect((await fetch(`${plain.url}/assets/app-0000.js`)).status).toBe(404);
    const api = await fetch(`${plain.url}/api/nothing/`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as JsonRecord).error).toMatch(VIETNAMESE);
  });

  it('hides the development controls when development mode is off', async () => {
    for (const control of [
      'reset',
      'staff',
      'orders',
      'scale',
      'version',
      'camera',
      'expire-tokens',
    ]) {
      const response = await fetch(`${plain.url}/dev/${control}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'x', password: 'y', customer_name: 'z', weight: 1 }),
      });
      expect(response.status).toBe(404);
    }
    const answer = await fetch(`${plain.url}/api/app/staff-accounts/`);
    expect(((await answer.json()) as JsonRecord).accounts).toEqual([]);
  });
});
