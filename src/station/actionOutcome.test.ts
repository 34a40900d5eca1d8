import { RequestFailure } from '../api/requestFailure';
import {
  completionWasDone,
  failureMeaning,
  recordOutcome,
  settleByReadBack,
  startOutcome,
  voidWasDone,
  type FailureMeaning,
  type StationAction,
} from './actionOutcome';
import type { RecordAttempt } from './recordRules';

const status = (statusCode: number) => new RequestFailure('badStatus', { statusCode, body: {} });

describe('what a failed answer to an action means', () => {
  const ACTIONS: StationAction[] = ['start', 'record', 'complete', 'void'];
  // Each row: the failure, then its meaning for start, record, complete and void.
  it.each<[string, unknown, FailureMeaning[]]>([
    [
      'a time-out',
      new RequestFailure('receiveTimeout'),
      ['maybeDone', 'maybeDone', 'maybeDone', 'maybeDone'],
    ],
    [
      'no connection',
      new RequestFailure('connectionFailed'),
      ['maybeDone', 'maybeDone', 'maybeDone', 'maybeDone'],
    ],
    [
      'an unreadable answer',
      new TypeError('not JSON'),
      ['maybeDone', 'maybeDone', 'maybeDone', 'maybeDone'],
    ],
    ['500', status(500), ['maybeDone', 'maybeDone', 'maybeDone', 'maybeDone']],
    ['502 from a gateway', status(502), ['maybeDone', 'maybeDone', 'maybeDone', 'maybeDone']],
    // The back office's answer to a resend of what this station's first send did.
    ['409 (already done)', status(409), ['maybeDone', 'maybeDone', 'maybeDone', 'maybeDone']],
    ['400', status(400), ['refused', 'refused', 'refused', 'maybeDone']],
    ['404', status(404), ['refused', 'refused', 'refused', 'maybeDone']],
    ['401', status(401), ['unauthorized', 'unauthorized', 'unauthorized', 'unauthorized']],
  ])('%s', (_name, failure, meanings) => {
    expect(ACTIONS.map((action) => failureMeaning(action, failure))).toEqual(meanings);
  });

  it('reads back only what may have been done; a refusal and a 401 are thrown as they came', async () => {
    const readBack = vi.fn(async () => 'state');
    await expect(
      settleByReadBack('complete', () => Promise.reject(status(409)), readBack),
    ).resolves.toMatchObject({ kind: 'readBack', state: 'state' });
    const refusal = status(400);
    await expect(settleByReadBack('record', () => Promise.reject(refusal), readBack)).rejects.toBe(
      refusal,
    );
    const expired = status(401);
    await expect(settleByReadBack('void', () => Promise.reject(expired), readBack)).rejects.toBe(
      expired,
    );
    expect(readBack).toHaveBeenCalledTimes(1);
    await expect(
      settleByReadBack(
        'start',
        () => Promise.reject(status(500)),
        () => Promise.reject(status(503)),
      ),
    ).resolves.toMatchObject({ kind: 'unknown' });
  });
});

describe('what the state read back says was done', () => {
  const line = { id: 100, weight: 1.5, requested_item_id: null, is_deleted: false };
  const attempt: RecordAttempt = {
    orderId: 2,
    requestItem: undefined,
    weight: 1.5,
    tareKg: 0,
    knownLineIds: [],
    sentAt: 0,
  };
  const current = (order: object | undefined, waiting: object[] = []) => ({
    order: order as never,
    waitingOrders: waiting as never[],
  });

  it.each<[string, ReturnType<typeof current>, ReturnType<typeof recordOutcome>]>([
    ['its line on the order', current({ id: 2, items: [line] }), 'done'],
    ['no line of it', current({ id: 2, items: [] }), 'notDone'],
    ['its line voided', current({ id: 2, items: [{ ...line, is_deleted: true }] }), 'notDone'],
    ['the order gone', current({ id: 3 }), 'orderGone'],
  ])('a record: %s', (_name, orders, outcome) => {
    expect(recordOutcome(orders, attempt)).toBe(outcome);
  });

  it.each<[string, ReturnType<typeof current>, ReturnType<typeof startOutcome>]>([
    ['the order current', current({ id: 2 }), 'done'],
    ['the order still waiting', current(undefined, [{ id: 2 }]), 'notDone'],
    ['the order gone', current({ id: 3 }), 'orderGone'],
  ])('a start: %s', (_name, orders, outcome) => {
    expect(startOutcome(orders, 2)).toBe(outcome);
  });

  it('a completion: done once the order is neither current nor waiting', () => {
    expect(completionWasDone(current(undefined), 2)).toBe(true);
    expect(completionWasDone(current({ id: 2 }), 2)).toBe(false);
    expect(completionWasDone(current(undefined, [{ id: 2 }]), 2)).toBe(false);
  });

  it('a void: done once the line is listed as voided', () => {
    expect(voidWasDone([{ ...line, is_deleted: true }], 100)).toBe(true);
    expect(voidWasDone([line], 100)).toBe(false);
    expect(voidWasDone([], 100)).toBe(false);
  });
});
