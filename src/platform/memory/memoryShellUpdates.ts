import type { ShellUpdates } from '../types';

/** A newer build for tests: `arrive()` makes one wait; `taken` counts the times one was taken. */
export class MemoryShellUpdates implements ShellUpdates {
  private readonly listeners = new Set<() => void>();
  private waiting = false;
  taken = 0;

  arrive(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  async takeWaiting(): Promise<boolean> {
    if (!this.waiting) return false;
    this.waiting = false;
    this.taken += 1;
    return true;
  }
}
