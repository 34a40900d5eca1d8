// @vitest-environment jsdom
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WEB_DOWNLOAD_DIRECTORY, WebAppUpdater } from './webAppUpdater';

const PACKAGE = 'PK-package-bytes';
const PATH = `${WEB_DOWNLOAD_DIRECTORY}/tablet-1.2.0.apk`;

let server: Server;
let base: string;
let seen: IncomingHttpHeaders[];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.headers);
    switch (request.url) {
      case '/pkg/tablet-1.2.0.apk':
        response.end(PACKAGE);
        return;
      case '/moved':
        response.writeHead(302, { location: '/pkg/tablet-1.2.0.apk' }).end();
        return;
      case '/empty':
        response.end();
        return;
      case '/stall':
        response.writeHead(200).write('PK');
        return;
      case '/trickle': {
        response.writeHead(200);
        let sent = 0;
        const tick = setInterval(() => {
          response.write('x');
          if (++sent === 8) {
            clearInterval(tick);
            response.end();
          }
        }, 40);
        return;
      }
      default:
        response.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

function updater(options: { stallLimitMs?: number; fetch?: typeof fetch } = {}) {
  return new WebAppUpdater({ fetch: globalThis.fetch, document, ...options });
}

/** Installs `path` and gives back what the browser was handed. */
async function installed(subject: WebAppUpdater, path: string) {
  const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:package');
  const revokeObjectURL = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  const clicked: HTMLAnchorElement[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this);
  });
  vi.useFakeTimers();
  try {
    await subject.install(path);
    const revokedAtOnce = revokeObjectURL.mock.calls.length > 0;
    vi.runAllTimers();
    const blob = createObjectURL.mock.calls[0]?.[0] as Blob;
    return { clicked, blob, revokedAtOnce, revoked: revokeObjectURL.mock.calls.flat() };
  } finally {
    vi.useRealTimers();
  }
}

describe('WebAppUpdater', () => {
  it('names a fixed directory without a trailing slash', async () => {
    expect(await updater().temporaryDirectory()).toBe(WEB_DOWNLOAD_DIRECTORY);
    expect(WEB_DOWNLOAD_DIRECTORY).toMatch(/^\/[^/]+$/);
  });

  it.each(['/pkg/tablet-1.2.0.apk', '/moved'])(
    'downloads %s with a plain GET and hands the bytes over as a named file',
    async (route) => {
      const fetchSpy = vi.fn(globalThis.fetch);
      const subject = updater({ fetch: fetchSpy });
      await subject.download(`${base}${route}`, PATH);

      expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({
        method: 'GET',
        credentials: 'omit',
        redirect: 'follow',
      });
      expect(seen.at(-1)).not.toHaveProperty('authorization');
      expect(seen.at(-1)).not.toHaveProperty('x-ryn-app-token');

      const { clicked, blob, revokedAtOnce, revoked } = await installed(subject, PATH);
      expect(clicked).toHaveLength(1);
      expect(clicked[0]?.download).toBe('tablet-1.2.0.apk');
      expect(clicked[0]?.getAttribute('href')).toBe('blob:package');
      expect(clicked[0]?.isConnected).toBe(false);
      expect(await blob.text()).toBe(PACKAGE);
      expect(revokedAtOnce).toBe(false);
      expect(revoked).toEqual(['blob:package']);
    },
  );

  it.each([
    ['a 404', '/missing.apk', /HTTP 404/],
    ['an empty body', '/empty', /empty/],
  ])(
    'rejects %s and leaves nothing to install, not even an earlier package',
    async (_, route, why) => {
      const subject = updater();
      await subject.download(`${base}/pkg/tablet-1.2.0.apk`, PATH);

      await expect(subject.download(`${base}${route}`, PATH)).rejects.toThrow(why);
      await expect(subject.install(PATH)).rejects.toThrow();
    },
  );

  it('abandons a download whose bytes stop coming, but not a slow one that keeps coming', async () => {
    await expect(updater({ stallLimitMs: 150 }).download(`${base}/stall`, PATH)).rejects.toThrow(
      /stalled/,
    );
    await expect(
      updater({ stallLimitMs: 250 }).download(`${base}/trickle`, PATH),
    ).resolves.toBeUndefined();
  });

  it.each([
    'http://example.com/tablet.apk',
    'file:///sdcard/tablet.apk',
    'javascript:alert(1)',
    'ftp://127.0.0.1/tablet.apk',
    'not an address',
  ])('refuses %s without sending a request', async (address) => {
    const fetchSpy = vi.fn(globalThis.fetch);
    await expect(updater({ fetch: fetchSpy }).download(address, PATH)).rejects.toThrow();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('refuses a package that a redirect brought in over plain http', async () => {
    const offHttps = async () => {
      const response = new Response(PACKAGE);
      Object.defineProperty(response, 'url', { value: 'http://example.com/tablet.apk' });
      return response;
    };
    const subject = updater({ fetch: offHttps });
    await expect(subject.download('https://updates.example/tablet.apk', PATH)).rejects.toThrow(
      /redirected/,
    );
    await expect(subject.install(PATH)).rejects.toThrow();
  });

  it('rejects installing a path that was never downloaded', async () => {
    await expect(updater().install(`${WEB_DOWNLOAD_DIRECTORY}/other.apk`)).rejects.toThrow();
  });
});
