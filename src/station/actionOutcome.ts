import { RequestFailure } from '../api/requestFailure';

// An action sent to the back office (record, start, complete, void) whose
// answer is lost may still have been carried out. Every such action is
// settled the same way: the back office's state is read back, and that state
// alone says whether it was done, before anything is shown.

/** What an action came to once a lost answer was checked against the back office. */
export type Settled<A, S> =
  /** The back office answered: done. */
  | { readonly kind: 'answered'; readonly answer: A }
  /** The answer was lost; `state` is what the back office holds now. */
  | { readonly kind: 'readBack'; readonly state: S; readonly failure: unknown }
  /** The answer was lost and the read-back failed too: nobody knows yet. */
  | { readonly kind: 'unknown'; readonly failure: unknown; readonly readFailure: unknown };

/**
 * Runs `call`; when it fails in a way that may have come after the back
 * office acted (see `outcomeIsUncertain`), reads the state back with
 * `readBack`. Any other failure of the call, a 401 included, is thrown as it
 * came.
 */
export async function settleByReadBack<A, S>(
  call: () => Promise<A>,
  readBack: () => Promise<S>,
  outcomeIsUncertain: (failure: unknown) => boolean = answerWasLost,
): Promise<Settled<A, S>> {
  let answer: A;
  try {
    answer = await call();
  } catch (failure) {
    if (isUnauthorized(failure) || !outcomeIsUncertain(failure)) throw failure;
    try {
      return { kind: 'readBack', state: await readBack(), failure };
    } catch (readFailure) {
      return { kind: 'unknown', failure, readFailure };
    }
  }
  return { kind: 'answered', answer };
}

/**
 * Whether a failed call may have been carried out all the same: a refusal the
 * back office answered (4xx) did nothing; a time-out, a cut or unreadable
 * answer, or a 5xx (a gateway may answer 502 after the store) may come after it.
 */
export function answerWasLost(failure: unknown): boolean {
  if (!(failure instanceof RequestFailure) || failure.kind !== 'badStatus') return true;
  const status = failure.statusCode ?? 0;
  return !(status >= 400 && status < 500);
}

export function isUnauthorized(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.statusCode === 401;
}
