import { SignInBackoff } from './signInBackoff';

describe('SignInBackoff', () => {
  it('lets a few mistakes pass, then doubles the wait up to five minutes', () => {
    let now = 0;
    const backoff = new SignInBackoff(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 13; i += 1) {
      // Letter case and surrounding spaces do not make another name.
      backoff.recordFailure(i % 2 === 0 ? 'nv.an' : ' NV.An');
      waits.push(backoff.waitMs('nv.an'));
    }
    expect(waits).toEqual([
      0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000,
    ]);
    expect(backoff.waitMs('nv.binh')).toBe(0);
    now += 299_000;
    expect(backoff.waitMs('nv.an')).toBe(1000);
  });

  it('forgets the mistakes of a name after a successful sign-in', () => {
    const backoff = new SignInBackoff(() => 0);
    for (let i = 0; i < 5; i += 1) backoff.recordFailure('kho01');
    expect(backoff.waitMs('kho01')).toBeGreaterThan(0);
    backoff.recordSuccess('kho01');
    expect(backoff.waitMs('kho01')).toBe(0);
  });
});
