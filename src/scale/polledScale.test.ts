import { PolledScale, STALE_WEIGHT_MESSAGE } from './polledScale';

const after = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A polled scale over `read`, started; every state it publishes is recorded. */
function polled(read: () => Promise<number>) {
  const scale = new PolledScale({ read: vi.fn(read) });
  const statuses: string[] = [];
  scale.subscribe(() => statuses.push(scale.getState().status));
  scale.start();
  return { scale, read: scale['deps'].read as ReturnType<typeof vi.fn>, statuses };
}

describe('PolledScale', () => {
  it('reads every half second and is live at each answer, the reading dated from its arrival', async () => {
    let kg = 1.25;
    const t0 = Date.now();
    const { scale, read } = polled(async () => kg);
    await vi.advanceTimersByTimeAsync(0);
    expect(scale.getState()).toMatchObject({ status: 'live', reading: { weight: 1.25, at: t0 } });
    expect(await scale.settledReading()).toMatchObject({ weight: 1.25 });
    expect(scale.refusal()).toBeUndefined();
    kg = 2.5;
    await vi.advanceTimersByTimeAsync(500);
    expect(read).toHaveBeenCalledTimes(2);
    expect(scale.getState().reading).toMatchObject({ weight: 2.5, at: t0 + 500, since: t0 + 500 });
    await scale.dispose();
  });

  it('a slow back office: the next read goes out as soon as one is back, and 1.3 s reads stay live', async () => {
    const t0 = Date.now();
    const { scale, read, statuses } = polled(() => after(1300, 1.5));
    await vi.advanceTimersByTimeAsync(1300);
    expect(scale.getState()).toMatchObject({
      status: 'live',
      reading: { at: t0 + 1300, since: t0 },
    });
    // Sent at once (a timer's least delay), not at the next half second.
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1300 * 5);
    expect(statuses.filter((status) => status !== 'live')).toEqual([]);
    expect(await scale.settledReading()).toMatchObject({ weight: 1.5 });
    await scale.dispose();
  });

  it('a read that hangs: not live 1.5 s after the last answer, the last reading kept, and live again at the next', async () => {
    let hang = false;
    const { scale } = polled(() => (hang ? after(5000, 2) : Promise.resolve(1)));
    await vi.advanceTimersByTimeAsync(500);
    hang = true;
    await vi.advanceTimersByTimeAsync(1499);
    expect(scale.getState().status).toBe('live');
    await vi.advanceTimersByTimeAsync(1);
    expect(scale.getState()).toMatchObject({ status: 'unreachable', reading: { weight: 1 } });
    expect(await scale.settledReading()).toBeUndefined();
    expect(scale.refusal()).toBe(STALE_WEIGHT_MESSAGE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(scale.getState()).toMatchObject({ status: 'live', reading: { weight: 2 } });
    await scale.dispose();
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['a weight that is not a number', () => Promise.resolve(Number.NaN)],
  ])('%s: not live at once, with its failure, until a read answers', async (_name, fail) => {
    let failing = false;
    const { scale } = polled(() => (failing ? fail() : Promise.resolve(1)));
    await vi.advanceTimersByTimeAsync(0);
    failing = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(scale.getState()).toMatchObject({ status: 'unreachable', reading: { weight: 1 } });
    expect(scale.getState().failure).toBeInstanceOf(Error);
    failing = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(scale.getState()).toMatchObject({ status: 'live' });
    expect(scale.getState().failure).toBeUndefined();
    await scale.dispose();
  });

  it('reads nothing after dispose', async () => {
    const { scale, read } = polled(async () => 1);
    await vi.advanceTimersByTimeAsync(0);
    await scale.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
