// The HTTP layer of the backend client, on the platform's fetch.
//
// Time-outs: fetch cannot see the TCP connection, so the two limits are taken
// at the two points it does show. A client that could see it would wait up to
// the connect limit for the connection and then up to the receive limit for
// the answer; so the answer headers get both limits together before the
// request is aborted, and a failure is never reported earlier than such a
// client would. Once the headers are in, a body that is not fully read within
// the receive limit fails as receiveTimeout. Headers that never came fail as
// receiveTimeout too: by then a connection that was never made would also
// have been reported, with the same message. Any other failure: fetch's
// network TypeError (connection refused, host not found, no network, a
// connection cut while the body arrives) is connectionFailed; anything else,
// such as an abort we did not cause, is other. A browser reports a rejected
// certificate with the same TypeError as a refused connection, so it cannot be
// told apart there.
//
// Redirects are followed by fetch itself, within the browser's own limit.
import type { JsonRecord } from '../base/records';
import { RequestFailure, type RequestFailureKind } from './requestFailure';

interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Endpoint path, appended to the base address. */
  readonly path: string;
  /** Sent URL-encoded in the address. */
  readonly query?: Readonly<Record<string, string>>;
  /** Sent JSON-encoded; without it the request has no body. */
  readonly body?: JsonRecord;
}

interface HttpClientOptions {
  /** Origin of the back office. */
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Runs just before each request is sent, so it sees the state of that moment. */
  readonly beforeSend?: (headers: Headers) => void;
}

export class HttpClient {
  private readonly baseUrl: string;

  constructor(private readonly options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  /**
   * Sends the request and resolves with the answer's body (decoded JSON for a
   * JSON answer, otherwise its text). Rejects with a {@link RequestFailure} on a
   * transport failure, a time-out or a status outside 200..299.
   */
  async send(request: HttpRequest): Promise<unknown> {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    this.options.beforeSend?.(headers);
    const abort = new AbortController();
    let expired = false;
    const expireAfter = (ms: number) =>
      setTimeout(() => {
        expired = true;
        abort.abort();
      }, ms);
    let timer = expireAfter(this.options.connectTimeoutMs + this.options.receiveTimeoutMs);
    try {
      const response = await fetch(this.urlOf(request), {
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        redirect: 'follow',
        // The session travels in headers, never in cookies.
        credentials: 'omit',
        signal: abort.signal,
      });
      clearTimeout(timer);
      timer = expireAfter(this.options.receiveTimeoutMs);
      const body = decodeBody(await response.text(), response.headers.get('Content-Type'));
      if (!response.ok) {
        throw new RequestFailure('badStatus', { statusCode: response.status, body });
      }
      return body;
    } catch (error) {
      if (error instanceof RequestFailure) throw error;
      const kind = expired ? 'receiveTimeout' : kindOfFetchFailure(error);
      throw new RequestFailure(kind, undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private urlOf(request: HttpRequest): string {
    const query = request.query ? `?${new URLSearchParams(request.query).toString()}` : '';
    return `${this.baseUrl}${request.path}${query}`;
  }
}

function kindOfFetchFailure(error: unknown): RequestFailureKind {
  return error instanceof TypeError ? 'connectionFailed' : 'other';
}

/** "application/json", "text/json" and any "+json" type, parameters ignored. */
function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

// A JSON answer that does not decode keeps its text: an error answer must still
// reach friendlyError, and the endpoint operations reject a text where they need an object.
function decodeBody(text: string, contentType: string | null): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
