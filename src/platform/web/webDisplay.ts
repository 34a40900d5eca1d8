import type { Display } from '../types';

type Setting = 'immersive' | 'landscape';

// Full screen needs a user activation, and a touch gives one only when the finger
// lifts (a pointerdown grants it for a mouse alone), so the retry listens there.
const GESTURE_EVENT = 'pointerup';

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
 * Landscape lock and full screen in the browser. Both are refused outside full
 * screen or without a user gesture, which is how the app starts; a refusal resolves
 * quietly and the request is made once more at the first gesture.
 */
export class WebDisplay implements Display {
  private readonly refused = new Set<Setting>();

  constructor(
    private readonly document: Document = globalThis.document,
    private readonly window: Pick<Window, 'screen'> = globalThis.window,
  ) {}

  async lockLandscape(): Promise<void> {
    if (!(await this.lock())) this.retryAtGesture('landscape');
  }

  async enterImmersive(): Promise<void> {
    if (!(await this.fullScreen())) this.retryAtGesture('immersive');
  }

  private lock(): Promise<boolean> {
    return granted(() => this.window.screen.orientation.lock('landscape'));
  }

  private fullScreen(): Promise<boolean> {
    return granted(() => this.document.documentElement.requestFullscreen({ navigationUI: 'hide' }));
  }

  private retryAtGesture(setting: Setting): void {
    if (this.refused.size === 0) {
      this.document.addEventListener(GESTURE_EVENT, () => void this.retry(), {
        capture: true,
        once: true,
      });
    }
    this.refused.add(setting);
  }

  private async retry(): Promise<void> {
    const settings = new Set(this.refused);
    this.refused.clear();
    // Full screen first, while the gesture is fresh: the lock needs full screen.
    if (settings.has('immersive')) await this.fullScreen();
    if (settings.has('landscape')) await this.lock();
  }
}
