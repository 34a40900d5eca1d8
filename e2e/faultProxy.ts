import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

/**
 * What the proxy does to one exchange. Every fault but `refuse` forwards the
 * request first, so the back office stores what it was sent; the fault only
 * changes what reaches the browser.
 */
export type Fault =
  /** The answer is held back this long. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** The headers and half the body arrive, then the connection drops. */
  | { readonly kind: 'cut' }
  /** Not a byte of the answer arrives: the connection is reset. */
  | { readonly kind: 'reset' }
  /** The answer is replaced by this status, as a gateway failing after the store answers. */
  | { readonly kind: 'status'; readonly status: number }
  /** Nothing is forwarded: the connection is reset at once. */
  | { readonly kind: 'refuse' };

interface Rule {
  readonly method: string;
  readonly path: string;
  readonly fault: Fault;
  remaining: number;
}

// Hop-by-hop headers belong to each connection, not to the exchange.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection']);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name.toLowerCase())),
  );
}

/**
 * A loopback proxy in front of the development back office, on the port the app
 * was built for. It passes everything through unchanged (the Host header
 * included) until a test injects a fault for a method and path; with the back
 * office stopped, every connection is reset, as a vanished server does.
 */
export class FaultProxy {
  private readonly rules: Rule[] = [];
  private readonly sockets = new Set<Socket>();
  /** The bodies of the requests that reached the back office, by method and path. */
  private readonly forwarded = new Map<string, string[]>();

  private constructor(
    private readonly server: Server,
    private readonly upstream: () => number | undefined,
  ) {}

  /** Listens on `host`:`port` and forwards to the port `upstream` names at that moment. */
  static async start(
    host: string,
    port: number,
    upstream: () => number | undefined,
  ): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, upstream);
    server.on('request', (request, response) => void proxy.exchange(host, request, response));
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.once('close', () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, resolve);
    });
    return proxy;
  }

  /** The next `times` exchanges of `method` `path` (the path without its query) suffer `fault`. */
  inject(method: string, path: string, fault: Fault, times = 1): void {
    this.rules.push({ method, path, fault, remaining: times });
  }

  /** How many `method` `path` requests reached the back office. */
  forwardedCount(method: string, path: string): number {
    return this.forwardedBodies(method, path).length;
  }

  /** The bodies of those requests, as text, oldest first. */
  forwardedBodies(method: string, path: string): readonly string[] {
    return this.forwarded.get(`${method} ${path}`) ?? [];
  }

  /** Back to passing everything through. */
  reset(): void {
    this.rules.length = 0;
    this.forwarded.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const rule = this.rules.find((r) => r.remaining > 0 && r.method === method && r.path === path);
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    return rule.fault;
  }

  private async exchange(
    host: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').split('?')[0]!;
    const body = await readAll(request);
    const fault = this.takeFault(method, path);
    const port = this.upstream();
    if (fault?.kind === 'refuse' || port === undefined) {
      request.socket.resetAndDestroy();
      return;
    }
    let answer: { status: number; headers: IncomingHttpHeaders; body: Buffer };
    try {
      answer = await send(host, port, request, body);
    } catch {
      // The back office is gone: the browser sees the connection drop.
      request.socket.resetAndDestroy();
      return;
    }
    const key = `${method} ${path}`;
    this.forwarded.set(key, [...this.forwardedBodies(method, path), body.toString('utf8')]);
    const headers = { ...endToEnd(answer.headers), 'content-length': String(answer.body.length) };
    switch (fault?.kind) {
      case 'reset':
        request.socket.resetAndDestroy();
        return;
      case 'cut':
        response.writeHead(answer.status, headers);
        response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () =>
          request.socket.destroy(),
        );
        return;
      case 'status': {
        const replaced = Buffer.from(JSON.stringify({ error: 'Máy chủ gặp lỗi. Thử lại sau.' }));
        response.writeHead(fault.status, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(replaced.length),
        });
        response.end(replaced);
        return;
      }
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        break;
      default:
        break;
    }
    if (request.socket.destroyed) return;
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function send(
  host: string,
  port: number,
  request: IncomingMessage,
  body: Buffer,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = forward(
      {
        host,
        port,
        method: request.method,
        path: request.url,
        headers: { ...endToEnd(request.headers), 'content-length': String(body.length) },
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 502,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
