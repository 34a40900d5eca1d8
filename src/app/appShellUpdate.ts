import type { ShellUpdates } from '../platform';

/**
 * When a newer build of a browser station is taken: never under the
 * operator's hands. It waits until the screen shown has no work in hand (at
 * the station: no current order, no dialog, no action in flight, nothing
 * unsettled), and is then taken at once; a build already waiting at start is
 * taken while the app still boots. Before a forced update is shown, a waiting
 * build is taken first: it may be the update.
 */
export class AppShellUpdate {
  private waiting = false;
  /** Until a screen says otherwise, the app is booting: nothing is in hand. */
  private idle = true;
  private taken = false;

  constructor(private readonly updates: ShellUpdates) {}

  /** Listens for a newer build; the returned call stops. */
  start(): () => void {
    return this.updates.onWaiting(() => {
      this.waiting = true;
      void this.takeWhenIdle();
    });
  }

  /** The screen shown says whether the page may reload now. */
  setIdle(idle: boolean): void {
    if (idle === this.idle) return;
    this.idle = idle;
    void this.takeWhenIdle();
  }

  /** Takes a waiting build whatever the screen says; whether there was one (the page then reloads). */
  async takeIfWaiting(): Promise<boolean> {
    if (!this.waiting || this.taken) return false;
    this.taken = await this.updates.takeWaiting();
    return this.taken;
  }

  private async takeWhenIdle(): Promise<void> {
    if (this.idle) await this.takeIfWaiting();
  }
}
