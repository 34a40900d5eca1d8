// What the back office refuses to clients that are not the station: pages of
// other sites driving the development controls, password guessing from one
// address, and clients that send their requests too slowly.
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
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
    if (status !== 200) expect(answer.json<{ error: string }>().error).toMatch(/[ạ-ỹđ]/);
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
