import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const workboxes: { update: ReturnType<typeof vi.fn> }[] = [];
vi.mock('workbox-window', () => ({
  Workbox: class {
    readonly update = vi.fn(() => Promise.reject(new Error('offline')));
    constructor() {
      workboxes.push(this);
    }
    addEventListener() {}
    register() {
      return Promise.resolve(undefined);
    }
  },
}));

const { WebShellUpdates } = await import('./webShellUpdates');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser station looking for a new build', () => {
  it('asks every minute, since the page itself never navigates; a failed look costs nothing', async () => {
    new WebShellUpdates(true);
    const [workbox] = workboxes;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(workbox!.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_001);
    expect(workbox!.update).toHaveBeenCalledTimes(2);
  });
});
