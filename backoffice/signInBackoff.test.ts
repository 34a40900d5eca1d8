/*
 * Pins the waits that SignInBackoff hands out, on a clock each test supplies itself, so time moves
 * only where a test adds to `now`. Failures are recorded first and waitMs is read afterwards, so
 * without such a step the figures are full waits. The last test also shrinks the table to three
 * entries to show which ones give way.
 */
import { SignInBackoff } from './signInBackoff';

const HERE = '192.168.1.20';
const ELSEWHERE = '192.168.1.99';

describe('SignInBackoff', () => {
  it('lets a few mistakes pass, then doubles the wait up to five minutes', () => {
    let now = 0;
    const backoff = new SignInBackoff(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 13; i += 1) {
      // Letter case and surrounding spaces do not make another name.
      backoff.recordFailure(HERE, i % 2 === 0 ? 'nv.an' : ' NV.An');
      waits.push(backoff.waitMs(HERE, 'nv.an'));
    }
    // The third failure earns 1000 ms and the eleventh 1000 * 2 ** 8 = 256000; the twelfth would
    // be 512000 and is capped at 300000.
    expect(waits).toEqual([
      0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000,
    ]);
    now += 299_000;
    expect(backoff.waitMs(HERE, 'nv.an')).toBe(1000);
  });

  it.each([
    ['the same name from another address', ELSEWHERE, 'nv.an', 0],
    ['another name from the same address', HERE, 'nv.binh', 0],
    ['the same name from the same address', HERE, 'NV.AN ', 2000],
  ])('a wait earned at one address and name holds for %s: %s ms', (_case, address, name, wait) => {
    const backoff = new SignInBackoff(() => 0);
    // Four failures are one past the first wait: 1000 * 2 ** (4 - 3) = 2000 ms.
    for (let i = 0; i < 4; i += 1) backoff.recordFailure(HERE, 'nv.an');
    expect(backoff.waitMs(address, name)).toBe(wait);
  });

  it('forgets the mistakes after a successful sign-in, and everything on clear', () => {
    const backoff = new SignInBackoff(() => 0);
    for (let i = 0; i < 5; i += 1) backoff.recordFailure(HERE, 'kho01');
    backoff.recordSuccess(HERE, 'kho01');
    expect(backoff.waitMs(HERE, 'kho01')).toBe(0);

    for (let i = 0; i < 5; i += 1) backoff.recordFailure(HERE, 'kho01');
    const generation = backoff.generation;
    backoff.clear();
    expect(backoff.waitMs(HERE, 'kho01')).toBe(0);
    expect(backoff.generation).not.toBe(generation);
  });

  it('makes room by forgetting idle entries only, never a wait', () => {
    let now = 0;
    const backoff = new SignInBackoff(() => now, 3);
    for (let i = 0; i < 4; i += 1) backoff.recordFailure(HERE, 'nv.an');
    backoff.recordFailure(HERE, 'old.mistake');
    // Failures under ever new names push the idle entry out, not the wait.
    for (let i = 0; i < 50; i += 1) backoff.recordFailure(HERE, `spray-${i}`);
    expect(backoff.waitMs(HERE, 'nv.an')).toBe(2000);

    // Once the wait has passed, the entry is idle and makes room like any other.
    now += 2000;
    // Three rounds bring each name to its third failure, hence 1000 ms. They fit only because
    // 'nv.an' gives up its place: with two places for three names, each would be pushed out before
    // its count could grow.
    for (let round = 0; round < 3; round += 1) {
      for (const name of ['later-0', 'later-1', 'later-2']) backoff.recordFailure(HERE, name);
    }
    expect(backoff.waitMs(HERE, 'later-0')).toBe(1000);
  });
});
