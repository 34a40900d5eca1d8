// What the back office refuses to clients that are not the station: pages of
// other sites driving the development controls, locking the sign-in, framing
// the app or calling it; password guessing from one address; names that would
// turn the screen around; and clients that send their requests too slowly.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CONTENT_SECURITY_POLICY } from './browserPolicy';
import { readServerSettings } from './environment';
import { DEMO_USERNAME } from './seed';
import { buildBackOffice, startBackOffice } from './server';

const PASSWORD = 'test-pass';
const HOST = '127.0.0.1:8787';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildBackOffice({ db: ':memory:', dev: true, seedPassword: PASSWORD });
});
afterAll(() => app.close());

const JSON_TYPE = { 'content-type': 'application/json' };

async function signIn(
  username: string,
  password: string,
  from = '127.0.0.1',
): Promise<{ status: number; token?: string; error?: string }> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/app/login/',
    remoteAddress: from,
    headers: { ...JSON_TYPE, host: HOST },
    payload: { username, password },
  });
  const body = answer.json<{ token?: string; error?: string }>();
  return { status: answer.statusCode, ...body };
}

const reset = () =>
  app.inject({ method: 'POST', url: '/dev/reset', headers: { ...JSON_TYPE, host: HOST } });

// Any letter with a Vietnamese diacritic: the texts are meant for the operator.
const VIETNAMESE = /[ạ-ỹđ]/;

describe('development controls', () => {
  it.each([
    ["this machine's own tool", '127.0.0.1', { ...JSON_TYPE, host: HOST }, 200],
    ['a tool calling it localhost', '::1', { ...JSON_TYPE, host: 'localhost:8787' }, 200],
    [
      "the server's own page",
      '127.0.0.1',
      { 'content-type': 'application/json; charset=utf-8', host: HOST, origin: `http://${HOST}` },
      200,
    ],
    ['a body-less POST without a content type', '127.0.0.1', { host: HOST }, 415],
    ['a form of another page', '127.0.0.1', { 'content-type': 'text/plain', host: HOST }, 415],
    [
      'a page of another site',
      '127.0.0.1',
      { ...JSON_TYPE, host: HOST, origin: 'http://shop.example' },
      403,
    ],
    ['a sandboxed page', '127.0.0.1', { ...JSON_TYPE, host: HOST, origin: 'null' }, 403],
    [
      'another port of this machine',
      '127.0.0.1',
      { ...JSON_TYPE, host: HOST, origin: 'http://127.0.0.1:5173' },
      403,
    ],
    [
      'a name that resolves to this machine',
      '127.0.0.1',
      { ...JSON_TYPE, host: 'rebind.example:8787' },
      403,
    ],
    ['another machine', '192.168.1.20', { ...JSON_TYPE, host: HOST }, 404],
  ])('%s: %s', async (_case, from, headers, status) => {
    const { token } = await signIn(DEMO_USERNAME, PASSWORD);
    const answer = await app.inject({
      method: 'POST',
      url: '/dev/expire-tokens',
      remoteAddress: from,
      headers,
    });
    expect(answer.statusCode).toBe(status);
    if (status !== 200) expect(answer.json<{ error: string }>().error).toMatch(VIETNAMESE);
    const me = await app.inject({
      url: '/api/app/me/',
      headers: { 'x-ryn-app-token': String(token), host: HOST },
    });
    // Only an accepted control expired the session.
    expect(me.statusCode).toBe(status === 200 ? 401 : 200);
  });
});

describe('sign-in back-off', () => {
  beforeEach(reset);

  it('slows down one address at one name; the same name from elsewhere signs in', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(DEMO_USERNAME, 'guess', '10.0.0.7')).status).toBe(401);
    }
    const held = await signIn(DEMO_USERNAME, PASSWORD, '10.0.0.7');
    expect(held.status).toBe(429);
    expect(held.error).toContain('Đăng nhập sai quá nhiều lần');
    expect((await signIn(DEMO_USERNAME, PASSWORD, '10.0.0.8')).status).toBe(200);
    expect((await signIn('nv.binh', PASSWORD, '10.0.0.7')).status).toBe(200);
  });

  it('limits the failures of one address over many names, counts no success, and a reset starts afresh', async () => {
    for (let i = 0; i < 25; i += 1) {
      expect((await signIn(DEMO_USERNAME, PASSWORD, '10.0.0.9')).status).toBe(200);
    }
    const spray = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(`khach.${i}`, 'guess', '10.0.0.9')),
    );
    expect(spray.map((answer) => answer.status)).toEqual(Array(20).fill(401));
    const held = await signIn(DEMO_USERNAME, PASSWORD, '10.0.0.9');
    expect(held.status).toBe(429);
    expect(held.error).toContain('từ máy này');
    expect((await signIn(DEMO_USERNAME, PASSWORD, '10.0.0.10')).status).toBe(200);

    await reset();
    expect((await signIn(DEMO_USERNAME, PASSWORD, '10.0.0.9')).status).toBe(200);
  });
});

describe('sign-in posted by a page of another site', () => {
  beforeEach(reset);

  // What a form or a no-cors fetch can send without a pre-flight.
  const crossSitePosts = [
    ['plain text', { 'content-type': 'text/plain;charset=UTF-8' }, 'x'],
    [
      'a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `username=${DEMO_USERNAME}&password=x`,
    ],
    ['a body without a type', {}, '{"username":"nv.an","password":"x"}'],
    ['nothing at all', {}, undefined],
  ] as const;

  it('is refused with 415 before it counts: the station signs in after any number of them', async () => {
    for (let i = 0; i < 25; i += 1) {
      const [kind, headers, body] = crossSitePosts[i % crossSitePosts.length]!;
      const answer = await app.inject({
        method: 'POST',
        url: '/api/app/login/',
        remoteAddress: '10.0.1.2',
        headers: { ...headers, host: HOST },
        ...(body === undefined ? {} : { payload: body }),
      });
      expect([kind, answer.statusCode]).toEqual([kind, 415]);
      expect(answer.json<{ error: string }>().error).toMatch(VIETNAMESE);
    }
    expect((await signIn(DEMO_USERNAME, PASSWORD, '10.0.1.2')).status).toBe(200);
  });

  it('counts only attempts that name a user and a password', async () => {
    const incomplete = [
      {},
      { username: DEMO_USERNAME },
      { password: 'x' },
      { username: ' ', password: 'x' },
    ];
    for (let i = 0; i < 25; i += 1) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/app/login/',
        remoteAddress: '10.0.1.3',
        headers: { ...JSON_TYPE, host: HOST },
        payload: incomplete[i % incomplete.length],
      });
      expect(answer.statusCode).toBe(400);
    }
    expect((await signIn(DEMO_USERNAME, PASSWORD, '10.0.1.3')).status).toBe(200);
  });
});

describe('names that could turn the screen around', () => {
  beforeAll(reset);

  const signedInToken = async (): Promise<string> =>
    String((await signIn(DEMO_USERNAME, PASSWORD)).token);

  // Where a name is stored: the route, and the body with the name in it.
  const places: [string, string, (name: string) => Record<string, unknown>][] = [
    ['customer_name', '/dev/orders', (name) => ({ customer_name: name })],
    ['meat_types', '/dev/orders', (name) => ({ customer_name: 'Chị Lan', meat_types: name })],
    [
      'meat_type',
      '/dev/orders',
      (name) => ({ customer_name: 'Chị Lan', items: [{ meat_type: name, desired_weight: 1 }] }),
    ],
    [
      'display_name',
      '/dev/staff',
      (name) => ({ username: 'nv.moi', password: 'x', display_name: name }),
    ],
    ['username', '/dev/staff', (name) => ({ username: name, password: 'x' })],
    [
      'meat_type_name',
      '/api/order-items/',
      (name) => ({ order_id: 1, weight: 1, meat_type_name: name }),
    ],
  ];
  const characters = [
    ['a right-to-left override', 'Ba\u202Erọi'],
    ['a left-to-right isolate', 'Ba\u2066rọi'],
    ['a zero-width space', 'Ba\u200Brọi'],
    ['a byte order mark', 'Ba\uFEFFrọi'],
    ['a lone surrogate', 'Ba\uD800rọi'],
  ] as const;
  const cases = places.flatMap(([key, url, body]) =>
    characters.map(([what, name]) => [key, what, url, body(name)] as const),
  );

  it.each(cases)('%s with %s: refused with a Vietnamese "error"', async (key, _what, url, body) => {
    const token = url.startsWith('/api/') ? await signedInToken() : undefined;
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { ...JSON_TYPE, host: HOST, ...(token ? { 'x-ryn-app-token': token } : {}) },
      payload: body,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(
      new RegExp(`^"${key}" (không được chứa ký tự vô hình|chứa ký tự Unicode không hợp lệ)`),
    );
  });

  it('keeps Vietnamese names as they are', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/dev/orders',
      headers: { ...JSON_TYPE, host: HOST },
      payload: {
        customer_name: 'Nguyễn Thị Ánh',
        items: [{ meat_type: 'Sườn non', desired_weight: 1 }],
      },
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.json<{ order: { customer_name: string } }>().order.customer_name).toBe(
      'Nguyễn Thị Ánh',
    );
  });
});

describe('pages of other sites framing the app', () => {
  let appDir: string;
  let served: FastifyInstance;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'ryn-guarded-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>RYN</title>');
    writeFileSync(join(appDir, 'assets', 'app-1234.js'), 'export {};');
    writeFileSync(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    served = await buildBackOffice({ db: ':memory:', dev: true, staticDir: appDir, seed: false });
  });
  afterAll(async () => {
    await served.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/'],
    ['a page path', '/station'],
    ['a bundle', '/assets/app-1234.js'],
    ['the icon', '/favicon.svg'],
    ['an endpoint', '/api/app/staff-accounts/'],
    ['a missing file', '/assets/app-0000.js'],
  ])('%s (%s) may not be framed and runs only its own scripts', async (_case, url) => {
    const answer = await served.inject({ url });
    expect(answer.headers['x-frame-options']).toBe('DENY');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toBe(CONTENT_SECURITY_POLICY);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self';");
  });
});

describe('calls from the Android shell of a debug build', () => {
  const SHELL = 'https://localhost';
  let shellApp: FastifyInstance;

  beforeAll(async () => {
    shellApp = await buildBackOffice({
      db: ':memory:',
      dev: true,
      seedPassword: PASSWORD,
      corsOrigin: SHELL,
    });
  });
  afterAll(() => shellApp.close());

  const preflight = (server: FastifyInstance, url: string, origin: string) =>
    server.inject({
      method: 'OPTIONS',
      url,
      headers: {
        host: HOST,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-ryn-app-token',
      },
    });

  it('answers the pre-flight and the calls of the configured origin', async () => {
    const answer = await preflight(shellApp, '/api/app/login/', SHELL);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': SHELL,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, X-RYN-App-Token, Content-Type',
      vary: 'Origin',
    });
    const login = await shellApp.inject({
      method: 'POST',
      url: '/api/app/login/',
      headers: { ...JSON_TYPE, host: HOST, origin: SHELL },
      payload: { username: DEMO_USERNAME, password: PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    expect(login.headers['access-control-allow-origin']).toBe(SHELL);
    // A refusal must reach the page too, so it can show the "error".
    const me = await shellApp.inject({
      url: '/api/app/me/',
      headers: { host: HOST, origin: SHELL },
    });
    expect(me.statusCode).toBe(401);
    expect(me.headers['access-control-allow-origin']).toBe(SHELL);
  });

  const shellAppOf = (): FastifyInstance => shellApp;
  it.each([
    ['another site', shellAppOf, 'https://shop.example', '/api/app/login/'],
    ['the shell over http', shellAppOf, 'http://localhost', '/api/app/login/'],
    ['a sandboxed page', shellAppOf, 'null', '/api/app/login/'],
    ['the shell, to a development control', shellAppOf, SHELL, '/dev/reset'],
    ['the shell, with no origin set up', () => app, SHELL, '/api/app/login/'],
  ])('%s: no cross-origin permission', async (_case, server, origin, url) => {
    const answer = await preflight(server(), url, origin);
    expect(answer.statusCode).toBe(404);
    const call = await server().inject({ url, headers: { host: HOST, origin } });
    for (const reply of [answer, call]) {
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  it.each([
    '*',
    'null',
    'https://localhost/',
    'https://localhost/app',
    'localhost',
    'ftp://localhost',
  ])('RYN_CORS_ORIGIN=%s stops the start with the setting named', (text) => {
    expect(() => readServerSettings({ RYN_CORS_ORIGIN: text }, { devByDefault: true })).toThrow(
      /RYN_CORS_ORIGIN/,
    );
  });
});

describe('slow clients', () => {
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    server = await startBackOffice({ db: ':memory:', dev: false, requestTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  /** Sends `text` and resolves with what the server answered once it closed the connection. */
  function answerTo(text: string): Promise<string> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname);
      let answer = '';
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      socket.write(text);
    });
  }

  it.each([
    [
      'a body declared as 100 bytes with 10 sent',
      'POST /api/app/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username"',
    ],
    ['headers that never end', 'GET /api/app/version/ HTTP/1.1\r\nHost: x\r\n'],
  ])('%s: the connection is answered 408 and closed', async (_case, text) => {
    expect(await answerTo(text)).toMatch(/^HTTP\/1\.1 408 /);
  });
});
