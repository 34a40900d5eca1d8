// What this server tells the browsers it answers: no page of another site may
// frame the app or bring scripts into it, and, when set up for a debug build of
// the Android shell, which one other origin may call the tablet's endpoints.
import type { FastifyInstance } from 'fastify';

/**
 * The app's own sources only, plus what it needs: the UI library's injected
 * styles, the fonts Vite inlines into the stylesheet, and pictures, streams and
 * stream requests on any http(s) host (camera addresses are set at run time),
 * with hls.js's media and worker on blob: addresses.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Every answer, the app's page and files included, carries the framing and script rules. */
export function guardPages(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
  });
}

// The tablet's endpoints only: never the development controls. (The demo
// camera answers every origin by itself.)
const API_PATH = /^\/api(\/|\?|$)/;

/** The origin a setting names, as browsers send it ("https://localhost"); an error for anything else. */
export function originSetting(name: string, text: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(text).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== text || !/^https?:/.test(origin))
    throw new Error(`${name} must be an origin such as https://localhost, not "${text}"`);
  return origin;
}

/**
 * Lets pages of `origin` call the tablet's endpoints: the pre-flight is answered
 * and every answer names that origin. Any other origin gets no such header, so
 * its browser keeps the answer from it.
 */
export function allowOrigin(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!API_PATH.test(request.url)) return;
    // The answer depends on the Origin: a cache must not hand one origin's to another.
    reply.header('Vary', 'Origin');
    if (request.headers.origin !== origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return;
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'Authorization, X-RYN-App-Token, Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
