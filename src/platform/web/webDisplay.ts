import type { Display } from '../types';

type Setting = 'immersive' | 'landscape';

// Full screen needs a user activation, and a touch gives one only when the finger
// lifts (a pointerdown grants it for a mouse alone), so the gesture is awaited there.
const GESTURE_EVENT = 'pointerup';

/**
 * What the window tells of itself; older browsers have no `navigator.userActivation`,
 * and a page that is not a secure context (a PC station on plain http) no `wakeLock`.
 */
type DisplayWindow = Pick<Window, 'screen'> & {
  readonly navigator?: {
    readonly userActivation?: { readonly isActive: boolean };
    readonly wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLock> };
  };
};

/** What is used here of a `WakeLockSentinel`. */
type ScreenWakeLock = Pick<WakeLockSentinel, 'released' | 'release'>;

/** Runs one browser request; whether it was granted. Refusals are expected, not errors. */
async function granted(request: () => Promise<void>): Promise<boolean> {
  try {
    await request();
    return true;
  } catch {
    return false;
  }
}

/**
 * Landscape lock and full screen in the browser. Full screen needs a user gesture and
 * the lock needs full screen, and the browser logs every request it refuses, so
 * neither is asked for before it can be granted: at start the app has no gesture
 * yet, and both wait for the first one. The screen is kept on with a screen wake
 * lock, which the browser drops whenever the page is hidden: it is asked for again
 * each time the page is shown while the app still wants it.
 */
export class WebDisplay implements Display {
  private readonly wanted = new Set<Setting>();
  private listening = false;
  private screenOn = false;
  private wakeLock: ScreenWakeLock | undefined;
  /** The wake lock request under way, if any. */
  private asking: Promise<void> | undefined;

  constructor(
    private readonly document: Document = globalThis.document,
    private readonly window: DisplayWindow = globalThis.window,
  ) {}

  async lockLandscape(): Promise<void> {
    this.wanted.add('landscape');
    await this.apply(false);
  }

  async enterImmersive(): Promise<void> {
    this.wanted.add('immersive');
    await this.apply(false);
  }

  async keepScreenOn(on: boolean): Promise<void> {
    if (on !== this.screenOn) {
      this.screenOn = on;
      if (on) this.document.addEventListener('visibilitychange', this.onVisibility);
      else this.document.removeEventListener('visibilitychange', this.onVisibility);
    }
    if (on) await this.takeWakeLock();
    else await this.letGoOfWakeLock();
  }

  private readonly onGesture = (): void => void this.apply(true);

  private readonly onVisibility = (): void => void this.takeWakeLock();

  private async takeWakeLock(): Promise<void> {
    // One request at a time; the one under way may have been granted only to be dropped by a hide.
    while (this.asking !== undefined) await this.asking;
    const wakeLock = this.window.navigator?.wakeLock;
    if (!this.screenOn || wakeLock === undefined) return;
    // A hidden page is refused; it asks again once shown.
    if (this.document.visibilityState !== 'visible') return;
    if (this.wakeLock !== undefined && !this.wakeLock.released) return;
    const asking = this.askForWakeLock(wakeLock);
    this.asking = asking;
    await asking;
    if (this.asking === asking) this.asking = undefined;
  }

  private async askForWakeLock(wakeLock: {
    request(type: 'screen'): Promise<ScreenWakeLock>;
  }): Promise<void> {
    try {
      const lock = await wakeLock.request('screen');
      // Let go of meanwhile: not kept.
      if (this.screenOn) this.wakeLock = lock;
      else await lock.release();
    } catch {
      // Refused (a policy, a battery saver, hidden meanwhile): the system's time-out applies.
    }
  }

  private async letGoOfWakeLock(): Promise<void> {
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release().catch(() => undefined);
  }

  /** Asks for what the browser would grant now; the rest waits for a gesture. */
  private async apply(atGesture: boolean): Promise<void> {
    // Where the browser does not tell, only a gesture is taken for an activation.
    const activated = this.window.navigator?.userActivation?.isActive ?? atGesture;
    let fullScreen = this.document.fullscreenElement != null;
    if (activated && this.wanted.delete('immersive')) fullScreen = await this.fullScreen();
    if (fullScreen && this.wanted.delete('landscape')) await this.lock();
    // One gesture gets one try: what it did not bring about is not asked again.
    if (atGesture && activated) this.wanted.clear();
    this.listen(this.wanted.size > 0);
  }

  private lock(): Promise<boolean> {
    return granted(() => this.window.screen.orientation.lock('landscape'));
  }

  private fullScreen(): Promise<boolean> {
    // A frame without the permission would be refused whatever the gesture.
    if (this.document.fullscreenEnabled === false) return Promise.resolve(false);
    return granted(() => this.document.documentElement.requestFullscreen({ navigationUI: 'hide' }));
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    if (on) this.document.addEventListener(GESTURE_EVENT, this.onGesture, { capture: true });
    else this.document.removeEventListener(GESTURE_EVENT, this.onGesture, { capture: true });
  }
}
