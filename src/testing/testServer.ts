// A scripted back office for tests: a real HTTP server on 127.0.0.1 that records
// every request as it arrived on the wire and answers through a replaceable handler.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The raw body text. */
  readonly body: string;
}

type TestHandler = (request: RecordedRequest, response: ServerResponse) => void;

/** Answers with `value` JSON-encoded. */
export function answerJson(response: ServerResponse, status: number, value: unknown): void {
  answerText(response, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function answerText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(text);
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** Answers every request; an empty JSON object by default. */
  handle: TestHandler = (_request, response) => answerJson(response, 200, {});
  /** "http://127.0.0.1:<port>", set once listening. */
  baseUrl = '';

  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      this.handle(recorded, response);
    });
  });

  static async start(): Promise<TestServer> {
    const test = new TestServer();
    await new Promise<void>((resolve) => test.server.listen(0, '127.0.0.1', resolve));
    test.baseUrl = `http://127.0.0.1:${(test.server.address() as AddressInfo).port}`;
    return test;
  }

  /** The one request received so far (fails the test when there were more or none). */
  get onlyRequest(): RecordedRequest {
    const [request, ...more] = this.requests;
    if (!request || more.length > 0) {
      throw new Error(`expected one request, got ${this.requests.length}`);
    }
    return request;
  }

  /** Stops listening and drops open connections, including stalled ones. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The address of a loopback port that was just closed: a connection there is refused. */
export async function closedPortUrl(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
