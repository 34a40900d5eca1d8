import { describe, expect, it } from 'vitest';
import { MemoryShellUpdates } from '../platform/memory/memoryShellUpdates';
import { AppShellUpdate } from './appShellUpdate';

describe('when a newer build of the app is taken', () => {
  it('at once while nothing is in hand, as at start; else once the screen is idle again', async () => {
    const updates = new MemoryShellUpdates();
    updates.arrive();
    const booting = new AppShellUpdate(updates);
    booting.start();
    await Promise.resolve();
    expect(updates.taken).toBe(1);

    const later = new MemoryShellUpdates();
    const shell = new AppShellUpdate(later);
    shell.start();
    shell.setIdle(false);
    later.arrive();
    await Promise.resolve();
    expect(later.taken).toBe(0);
    shell.setIdle(true);
    await Promise.resolve();
    expect(later.taken).toBe(1);
  });

  it('before a forced update shows, whatever the screen, and only when one waits', async () => {
    const updates = new MemoryShellUpdates();
    const shell = new AppShellUpdate(updates);
    shell.start();
    shell.setIdle(false);
    expect(await shell.takeIfWaiting()).toBe(false);
    updates.arrive();
    expect(await shell.takeIfWaiting()).toBe(true);
    expect(updates.taken).toBe(1);
  });
});
