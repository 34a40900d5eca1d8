import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Entry {
  readonly revision: number;
  readonly json: Buffer;
  gzip?: Buffer;
}

const acceptsGzip = (request: FastifyRequest): boolean =>
  /\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''));

/**
 * A JSON answer built once per revision of the data it rests on: the station polls
 * it every two seconds, and it changes only when an order does. Clients that
 * accept gzip (every browser) get it compressed, also once per revision. The
 * revision counts this process's writes, so the process must be the database's
 * only writer (as it is for the development back office).
 */
export class CachedJsonAnswer {
  private entry: Entry | undefined;

  constructor(
    private readonly revision: () => number,
    private readonly build: () => unknown,
  ) {}

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const revision = this.revision();
    if (this.entry?.revision !== revision)
      this.entry = { revision, json: Buffer.from(JSON.stringify(this.build())) };
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(request)) return reply.send(this.entry.json);
    this.entry.gzip ??= gzipSync(this.entry.json, { level: 6 });
    return reply.header('Content-Encoding', 'gzip').send(this.entry.gzip);
  }
}
