import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { apiRoutes } from './apiRoutes.ts';
import { allowOrigin, guardPages } from './browserPolicy.ts';
import { cameraMedia, findFfmpeg } from './cameraMedia.ts';
import type { BackOfficeContext } from './context.ts';
import { NOT_FOUND_TEXT, devRoutes } from './devRoutes.ts';
import { HttpError, badRequest } from './httpError.ts';
import { JSON_ONLY_TEXT } from './input.ts';
import { prepareDemoData } from './seed.ts';
import { SignInBackoff } from './signInBackoff.ts';
import { openStores } from './stores.ts';

/** How the development back office is set up; the start script fills it from the environment. */
export interface BackOfficeOptions {
  /** Database file, or ':memory:'. */
  db: string;
  /** Turns the /dev/ controls on (answered to loopback only). */
  dev: boolean;
  /** A built app to serve, with index.html for every other page path. */
  staticDir?: string;
  /** Lifetime of a sign-in session; 12 hours unless given. */
  tokenTtlHours?: number;
  /** Heaviest weight accepted for a weighed line or a scale reading; 1000 kg unless given. */
  maxWeightKg?: number;
  /** Fill an empty database with the demo data (the default); existing data is never touched. */
  seed?: boolean;
  /**
   * Password of the seeded staff accounts. Without one they get a random password
   * nobody knows; tests add their own accounts or reset with "staff_password".
   */
  seedPassword?: string;
  /** Longest a client may take to send a whole request; 8 s unless given. */
  requestTimeoutMs?: number;
  /**
   * ffmpeg for the camera's live test stream; found on PATH unless given. Null
   * (or none found) serves the short clip shipped with the back office instead.
   */
  ffmpeg?: string | null;
  /**
   * The one other origin whose pages may call /api/ (a debug build of the Android
   * shell: https://localhost), as `originSetting` reads it. None unless given.
   */
  corsOrigin?: string;
}

const BODY_LIMIT_BYTES = 256 * 1024;
// Every request here is small: a client that sends it slower than this only holds a connection.
const REQUEST_TIMEOUT_MS = 8000;
const HEADERS_TIMEOUT_MS = 5000;

const CLIENT_ERROR_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: JSON_ONLY_TEXT,
  FST_ERR_CTP_BODY_TOO_LARGE: 'Dữ liệu gửi lên quá lớn.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Độ dài dữ liệu gửi lên không khớp.',
};

function positiveSetting(name: string, value: number | undefined, fallback: number): number {
  const setting = value ?? fallback;
  if (!Number.isFinite(setting) || setting <= 0)
    throw new Error(`${name} must be a positive number`);
  return setting;
}

// Pages of the app fall back to index.html; API paths, control paths and missing
// files (a stale asset name) get a plain 404 instead.
const fallsBackToApp = (path: string): boolean =>
  !/^\/(api|dev)(\/|$)/.test(path) && !/\.[^/]*$/.test(path);

/**
 * The development back office as a fastify instance, not yet listening: the
 * tablet's endpoints under /api/, the /dev/ controls when `dev` is set, and the
 * built app when `staticDir` is given. Closing it closes the database.
 */
export async function buildBackOffice(options: BackOfficeOptions): Promise<FastifyInstance> {
  const stores = openStores(options.db);
  const context: BackOfficeContext = {
    stores,
    backoff: new SignInBackoff(),
    tokenTtlMs: positiveSetting('tokenTtlHours', options.tokenTtlHours, 12) * 3_600_000,
    maxWeightKg: positiveSetting('maxWeightKg', options.maxWeightKg, 1000),
    seedPassword: options.seedPassword ?? randomBytes(18).toString('base64url'),
  };
  try {
    if ((options.seed ?? true) && stores.storage.isEmpty())
      (await prepareDemoData(context.seedPassword))(stores);
  } catch (error) {
    stores.storage.close();
    throw error;
  }

  const requestTimeoutMs = positiveSetting(
    'requestTimeoutMs',
    options.requestTimeoutMs,
    REQUEST_TIMEOUT_MS,
  );
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { ignoreTrailingSlash: true },
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
      // Node checks the two limits on this period; its default (30 s) would let them run long.
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
    },
  });
  app.addHook('onClose', async () => stores.storage.close());
  app.decorateRequest('user', null);

  guardPages(app);
  if (options.corsOrigin !== undefined) allowOrigin(app, options.corsOrigin);

  // The tablet sends "Content-Type: application/json" on every request, body or
  // not. No other body is read: a plain-text or form body (all a page of another
  // site can send without a pre-flight) is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('Dữ liệu gửi lên không phải JSON hợp lệ.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply
        .code(status)
        .send({ error: CLIENT_ERROR_TEXTS[error.code] ?? 'Yêu cầu không hợp lệ.' });
    console.error(error);
    return reply.code(500).send({ error: 'Máy chủ gặp lỗi. Thử lại sau.' });
  });

  const staticDir = options.staticDir;
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      staticDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      fallsBackToApp(path)
    )
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: NOT_FOUND_TEXT });
  });

  await app.register(async (scope) => apiRoutes(scope, context));
  if (options.dev) await app.register(async (scope) => devRoutes(scope, context));
  const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : (options.ffmpeg ?? undefined);
  await app.register(async (scope) => cameraMedia(scope, { ffmpeg }));
  if (staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      index: 'index.html',
      setHeaders: (reply, path) => {
        // Hashed bundle names change with their content; the page that names them must not be cached.
        if (/[\\/]assets[\\/]/.test(path))
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  return app;
}

/** The origin a client on this machine reaches a server listening on `host` at. */
export function originFor(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** Builds the back office and listens; port 0 picks a free port. */
export async function startBackOffice(
  options: BackOfficeOptions & { host?: string; port?: number },
): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildBackOffice(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: originFor(host, port), close: () => app.close() };
}
