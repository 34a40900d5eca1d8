import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load, tries again after a failed one, and keeps the first success', async () => {
    const outcomes = [new Error('chunk load failed'), 'bindings', 'second bindings'];
    let loads = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });

    // Callers during the failing load share its failure.
    const [first, second] = await Promise.allSettled([load(), load()]);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'chunk load failed' } });
    expect(second.status).toBe('rejected');
    expect(loads).toBe(1);

    await expect(load()).resolves.toBe('bindings');
    await expect(load()).resolves.toBe('bindings');
    expect(loads).toBe(2);
  });
});
