// Development controls for the demo and the end-to-end tests. Registered only in
// development mode, and answered only to this machine's own tools: a page of
// another site open in the station's browser must not reach them.
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { BackOfficeContext } from './context.ts';
import { HttpError, badRequest, notFound } from './httpError.ts';
import {
  optionalAddress,
  optionalBody,
  optionalBoolean,
  optionalId,
  optionalObjectList,
  optionalText,
  optionalWeight,
  positiveWeights,
  requiredBody,
  requiredText,
  requiredWeight,
  saysJson,
  scaleReadings,
} from './input.ts';
import { hashPassword } from './passwords.ts';
import { STATION_CODE } from './scaleStore.ts';
import { prepareDemoData } from './seed.ts';
import { clearStores } from './stores.ts';
import { versionNumbers } from './versionPolicy.ts';

/** Whether a socket's peer is this machine (IPv4 loopback, IPv6 loopback or its mapped form). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}

export const NOT_FOUND_TEXT = 'Không tìm thấy địa chỉ này.';

// "localhost", 127.x.x.x or [::1], with an optional port.
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Why a request to a development control is refused, or undefined when it may
 * pass. A page of another site can send neither a JSON content type without a
 * pre-flight (never answered for these paths) nor its own Origin as ours, and a
 * host name that only resolves to this machine (DNS rebinding) is no loopback Host.
 */
export function devControlRefusal(headers: IncomingHttpHeaders): HttpError | undefined {
  if (!saysJson(headers))
    return new HttpError(
      415,
      'Lệnh phát triển chỉ nhận dữ liệu JSON (Content-Type: application/json).',
    );
  const host = headers.host ?? '';
  if (!LOOPBACK_HOST.test(host))
    return new HttpError(
      403,
      'Lệnh phát triển chỉ nhận yêu cầu gửi tới địa chỉ loopback của máy này.',
    );
  const origin = headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}`.toLowerCase())
    return new HttpError(403, 'Lệnh phát triển không nhận yêu cầu từ trang của nơi khác.');
  return undefined;
}

const versionText = (body: Record<string, unknown>, key: string): string | null => {
  const text = optionalText(body, key, { max: 50 });
  if (text !== null && versionNumbers(text) === undefined)
    throw badRequest(`"${key}" phải là một số phiên bản, ví dụ 1.2.0.`);
  return text;
};

export async function devRoutes(app: FastifyInstance, context: BackOfficeContext): Promise<void> {
  const { stores, backoff, maxWeightKg } = context;

  app.addHook('onRequest', async (request) => {
    // The socket's own address: no forwarded header can open these controls.
    if (!isLoopbackAddress(request.socket.remoteAddress)) throw notFound(NOT_FOUND_TEXT);
    const refusal = devControlRefusal(request.headers);
    if (refusal) throw refusal;
  });

  app.post('/dev/reset', async (request) => {
    const body = optionalBody(request.body);
    const seed = optionalBoolean(body, 'seed', true);
    const password =
      optionalText(body, 'staff_password', { max: 1024, raw: true }) ?? context.seedPassword;
    const fill = seed ? await prepareDemoData(password) : undefined;
    stores.storage.write(() => {
      clearStores(stores);
      fill?.(stores);
    });
    backoff.clear();
    return { ok: true, seeded: seed };
  });

  app.post('/dev/staff', async (request, reply) => {
    const body = requiredBody(request.body);
    const username = requiredText(body, 'username', { max: 150 });
    if (/\s/.test(username)) throw badRequest('"username" không được chứa khoảng trắng.');
    const password = requiredText(body, 'password', { max: 1024, raw: true });
    const displayName = optionalText(body, 'display_name', { max: 150 });
    const isStaff = optionalBoolean(body, 'is_staff', true);
    const passwordHash = await hashPassword(password);
    const account = stores.staff.addStaff({ username, displayName, isStaff, passwordHash });
    reply.code(201);
    return { account };
  });

  app.post('/dev/orders', async (request, reply) => {
    const body = requiredBody(request.body);
    const weights = positiveWeights(maxWeightKg);
    const order = {
      customerName: requiredText(body, 'customer_name'),
      customerPhone: optionalText(body, 'customer_phone', { max: 30 }),
      meatTypes: optionalText(body, 'meat_types'),
      desiredWeight: optionalWeight(body, 'desired_weight', weights),
      items: optionalObjectList(body, 'items', 20).map((item) => ({
        meatType: requiredText(item, 'meat_type', { max: 100 }),
        meatTypeId: optionalId(item, 'meat_type_id'),
        desiredWeight: optionalWeight(item, 'desired_weight', weights),
      })),
    };
    reply.code(201);
    return { order: stores.orders.addOrder(order) };
  });

  app.post('/dev/scale', async (request) => {
    const body = requiredBody(request.body);
    const weight = requiredWeight(body, 'weight', scaleReadings(maxWeightKg));
    stores.scale.storeReading(STATION_CODE, { weight, rawData: null, source: 'dev' });
    return { ok: true, weight };
  });

  app.post('/dev/version', async (request) => {
    const body = optionalBody(request.body);
    const policy = {
      minimum_version: versionText(body, 'minimum_version'),
      latest_version: versionText(body, 'latest_version'),
      download_url: optionalAddress(body, 'download_url', ['https', 'http']),
      message: optionalText(body, 'message', { max: 500 }),
    };
    const lifted = Object.values(policy).every((value) => value === null);
    stores.version.setPolicy(lifted ? undefined : policy);
    return { ok: true, policy: lifted ? null : policy };
  });

  app.post('/dev/camera', async (request) => {
    const body = optionalBody(request.body);
    const schemes = ['rtsp', 'rtsps', 'https', 'http'];
    const camera = {
      camera_hls_url: optionalAddress(body, 'camera_hls_url', schemes),
      camera_stream_url: optionalAddress(body, 'camera_stream_url', schemes),
    };
    stores.scale.setCamera(camera);
    return { ok: true, ...camera };
  });

  app.post('/dev/expire-tokens', async () => ({ ok: true, expired: stores.staff.expireAll() }));
}
