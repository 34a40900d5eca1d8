import { Workbox } from 'workbox-window';
import type { ShellUpdates } from '../types';

// The service worker the build writes (vite-plugin-pwa, vite.config.ts): it
// precaches the built app and leaves the back office's paths to the network.
const SERVICE_WORKER = '/sw.js';
/**
 * The page never navigates, so the browser would look for a new build only at
 * the next reload: it is asked to look this often (one small request).
 */
const UPDATE_CHECK_MS = 60_000;

/**
 * The browser station's service worker, registered in production builds
 * only. A newer build installs beside the running one and waits; it takes
 * over when told to, and the page reloads on it.
 */
export class WebShellUpdates implements ShellUpdates {
  private readonly listeners = new Set<() => void>();
  private workbox: Workbox | undefined;
  private waiting = false;

  constructor(enabled = import.meta.env.PROD && 'serviceWorker' in navigator) {
    if (!enabled) return;
    const workbox = new Workbox(SERVICE_WORKER);
    workbox.addEventListener('waiting', () => {
      this.waiting = true;
      for (const listener of [...this.listeners]) listener();
    });
    this.workbox = workbox;
    // A station that cannot keep its files runs as a plain page.
    void workbox.register().catch(() => undefined);
    setInterval(() => void workbox.update().catch(() => undefined), UPDATE_CHECK_MS);
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  async takeWaiting(): Promise<boolean> {
    const workbox = this.workbox;
    if (workbox === undefined || !this.waiting) return false;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
    return true;
  }
}
