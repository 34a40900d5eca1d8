// The endpoints the tablet calls. Sign-in, the staff list and the version check
// are open; everything else needs a session, and the station's endpoints a staff one.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CachedJsonAnswer } from './cachedAnswer.ts';
import { ownOrigin } from './cameraMedia.ts';
import type { BackOfficeContext } from './context.ts';
import { HttpError, badRequest } from './httpError.ts';
import {
  JSON_ONLY_TEXT,
  optionalId,
  optionalText,
  pathId,
  positiveWeights,
  queryValue,
  requiredBody,
  requiredId,
  requiredText,
  requiredWeight,
  saysJson,
  scaleReadings,
} from './input.ts';
import { decoyPasswordHash, verifyPassword } from './passwords.ts';
import { STATION_CODE } from './scaleStore.ts';
import { authenticate, requireStaff } from './sessionAuth.ts';
import type { User } from './staffStore.ts';
import { versionNumbers, versionVerdict } from './versionPolicy.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every request of a session-only route. */
    user: User | null;
  }
}

// Sign-in attempts one client address may have open or failed within the window;
// a successful sign-in gives its attempt back.
const SIGN_INS_PER_ADDRESS = 20;
const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

const ORDER_ITEMS_DEFAULT_LIMIT = 150;
const ORDER_ITEMS_MAX_LIMIT = 500;

type IdParams = { Params: { id: string } };

const signedIn = (user: User | null): User => {
  // The session hook runs before every route of its scope.
  if (user === null) throw new Error('session-only route reached without a session');
  return user;
};

export async function apiRoutes(app: FastifyInstance, context: BackOfficeContext): Promise<void> {
  const { stores, backoff, tokenTtlMs, maxWeightKg } = context;
  const { storage, staff, orders, scale, version } = stores;
  const currentOrders = new CachedJsonAnswer(
    () => storage.revision('orders'),
    () => ({ station: STATION_CODE, ...orders.currentOrders() }),
  );

  // Answers hold tokens and live data: never kept by a cache on the way.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    done();
  });

  await app.register(rateLimit, { global: false });
  const signInsFrom = app.createRateLimit({
    max: SIGN_INS_PER_ADDRESS,
    timeWindow: SIGN_IN_WINDOW_MS,
    // A reset of the back-off (/dev/reset) starts these counts afresh too.
    keyGenerator: (request) => `${backoff.generation} ${normalizeIP(request.ip)}`,
  });

  // Refused before its body is read, so a form or a no-cors fetch of another site
  // (which can send neither a JSON type nor a pre-flight we answer) counts for nothing.
  const jsonOnly = async (request: FastifyRequest): Promise<void> => {
    if (!saysJson(request.headers)) throw new HttpError(415, JSON_ONLY_TEXT);
  };

  app.post('/api/app/login/', { onRequest: jsonOnly }, async (request) => {
    const body = requiredBody(request.body);
    const username = requiredText(body, 'username', { max: 150, raw: true });
    const password = requiredText(body, 'password', { max: 1024, raw: true });
    // Only a real attempt, a user name with a password, counts toward the address's limit.
    const limit = await signInsFrom(request);
    if (!limit.isAllowed && limit.isExceeded)
      throw new HttpError(
        429,
        `Đăng nhập quá nhiều lần từ máy này. Thử lại sau ${limit.ttlInSeconds} giây.`,
      );
    const address = normalizeIP(request.ip);
    const waitMs = backoff.waitMs(address, username);
    if (waitMs > 0)
      throw new HttpError(
        429,
        `Đăng nhập sai quá nhiều lần. Thử lại sau ${Math.ceil(waitMs / 1000)} giây.`,
      );
    const account = staff.credentialsOf(username);
    const matches = await verifyPassword(
      password,
      account?.passwordHash ?? (await decoyPasswordHash()),
    );
    if (account === undefined || !matches) {
      backoff.recordFailure(address, username);
      throw new HttpError(401, 'Sai tên đăng nhập hoặc mật khẩu.');
    }
    backoff.recordSuccess(address, username);
    await signInsFrom(request, { refund: true });
    const session = staff.openSession(account.user.id, tokenTtlMs);
    return {
      token: session.token,
      expires_at: session.expiresAt.toISOString(),
      user: account.user,
    };
  });

  app.get('/api/app/staff-accounts/', async () => ({ accounts: staff.staffAccounts() }));

  app.get('/api/app/version/', async (request) => {
    const platform = queryValue(request.query, 'platform');
    if (platform !== undefined && platform.toLowerCase() !== 'tablet')
      throw badRequest(`Nền tảng "${platform}" không được hỗ trợ.`);
    const current = queryValue(request.query, 'current_version');
    if (current === undefined || versionNumbers(current) === undefined)
      throw badRequest('Thiếu phiên bản hiện tại ("current_version") hoặc phiên bản không hợp lệ.');
    return { data: versionVerdict(current, version.policy()) };
  });

  await app.register(async (session) => {
    session.addHook('onRequest', async (request) => {
      request.user = authenticate(staff, request.headers);
    });

    session.get('/api/app/me/', async (request) => ({ user: signedIn(request.user) }));

    await session.register(async (station) => {
      station.addHook('onRequest', async (request) => {
        requireStaff(signedIn(request.user));
      });

      station.get('/api/orders/current/', async (request, reply) =>
        currentOrders.send(request, reply),
      );

      station.post<IdParams>('/api/orders/:id/start/', async (request) => ({
        order: orders.start(pathId(request.params.id, 'đơn hàng')),
      }));

      station.post<IdParams>('/api/orders/:id/complete/', async (request) => ({
        order: orders.complete(pathId(request.params.id, 'đơn hàng')),
      }));

      station.post('/api/order-items/', async (request, reply) => {
        const body = requiredBody(request.body);
        const line = {
          orderId: requiredId(body, 'order_id'),
          weight: requiredWeight(body, 'weight', positiveWeights(maxWeightKg)),
          meatTypeName: requiredText(body, 'meat_type_name', { max: 100 }),
          requestedItemId: optionalId(body, 'requested_item_id'),
          meatTypeId: optionalId(body, 'meat_type_id'),
          staffId: signedIn(request.user).id,
        };
        const order = orders.record(line);
        reply.code(201);
        return { order };
      });

      station.get('/api/order-items/', async (request) => {
        const raw = queryValue(request.query, 'limit');
        if (raw !== undefined && !(/^\d+$/.test(raw) && Number(raw) >= 1))
          throw badRequest('"limit" phải là số nguyên dương.');
        const limit = Math.min(Number(raw ?? ORDER_ITEMS_DEFAULT_LIMIT), ORDER_ITEMS_MAX_LIMIT);
        return { items: orders.latestOrderItems(limit) };
      });

      station.post<IdParams>('/api/order-items/:id/delete/', async (request) => ({
        item: orders.voidItem(pathId(request.params.id, 'dòng cân')),
      }));

      station.get('/api/scale/current/', async (request) =>
        scale.current(ownOrigin(request.socket)),
      );

      station.post('/api/scale/update/', async (request) => {
        const body = requiredBody(request.body);
        const weight = requiredWeight(body, 'weight', scaleReadings(maxWeightKg));
        const rawData = optionalText(body, 'raw_data', { max: 500, raw: true });
        const deviceCode = requiredText(body, 'device_code', { max: 50 });
        scale.storeReading(deviceCode, { weight, rawData, source: 'device' });
        return { ok: true, device_code: deviceCode, weight };
      });
    });
  });
}
