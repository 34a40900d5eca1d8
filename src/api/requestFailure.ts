/** What went wrong with a back-office call that reached the HTTP layer. */
export type RequestFailureKind =
  'connectTimeout' | 'receiveTimeout' | 'connectionFailed' | 'badStatus' | 'other';

/**
 * Raised by every back-office call that fails in transport or is answered with a
 * status outside 200..299. `statusCode` and `body` are set only when an answer arrived.
 */
export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  /** The answer's HTTP status. */
  readonly statusCode?: number;
  /** The answer's body: decoded JSON for a JSON answer, otherwise its text. */
  readonly body?: unknown;

  constructor(
    kind: RequestFailureKind,
    answer?: { statusCode: number; body: unknown },
    options?: { cause?: unknown },
  ) {
    // The message names the kind and status only: a body may hold anything.
    super(answer ? `${kind} (${answer.statusCode})` : kind, options);
    this.name = 'RequestFailure';
    this.kind = kind;
    if (answer) {
      this.statusCode = answer.statusCode;
      this.body = answer.body;
    }
  }
}
