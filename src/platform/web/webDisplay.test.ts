// @vitest-environment jsdom
import { WebDisplay } from './webDisplay';

type Activation = { isActive: boolean };

function fakeWindow(lock: () => Promise<void>, userActivation?: Activation) {
  return {
    screen: { orientation: { lock } } as unknown as Screen,
    navigator: userActivation === undefined ? {} : { userActivation },
  };
}

function tap() {
  document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebDisplay', () => {
  const refusal = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  let calls: string[];
  let requestFullscreen: ReturnType<typeof vi.fn<(options?: FullscreenOptions) => Promise<void>>>;
  let lock: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    calls = [];
    requestFullscreen = vi.fn<(options?: FullscreenOptions) => Promise<void>>(() => {
      calls.push('fullscreen');
      return Promise.resolve();
    });
    lock = vi.fn(() => {
      calls.push('lock');
      return Promise.resolve();
    });
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: requestFullscreen,
      configurable: true,
    });
  });

  /** Starts as the app does: the lock asked for first, then full screen. */
  async function start(activation?: Activation) {
    const display = new WebDisplay(document, fakeWindow(lock, activation));
    await expect(display.lockLandscape()).resolves.toBeUndefined();
    await expect(display.enterImmersive()).resolves.toBeUndefined();
  }

  it('applies both at once when the browser tells of an activation, full screen first', async () => {
    await start({ isActive: true });

    expect(calls).toEqual(['fullscreen', 'lock']);
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(lock).toHaveBeenCalledWith('landscape');
    tap();
    await settle();
    expect(calls).toHaveLength(2);
  });

  describe.each([
    { browser: 'that does not tell of activations', activation: undefined },
    { browser: 'without an activation yet', activation: { isActive: false } },
  ])('in a browser $browser', ({ activation }) => {
    it('asks nothing at start, then full screen and the lock at the first gesture only, quietly when refused', async () => {
      const error = vi.spyOn(console, 'error');
      const warn = vi.spyOn(console, 'warn');
      const state = activation === undefined ? undefined : { ...activation };
      lock.mockImplementation(() => {
        calls.push('lock');
        return refusal();
      });

      await start(state);
      expect(calls).toEqual([]);

      if (state !== undefined) state.isActive = true;
      tap();
      await vi.waitFor(() => expect(calls).toEqual(['fullscreen', 'lock']));
      tap();
      await settle();
      expect(calls).toHaveLength(2);
      expect(error).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('passes over a gesture the browser did not count, and uses the next one', async () => {
    const activation = { isActive: false };
    await start(activation);

    tap();
    await settle();
    expect(calls).toEqual([]);

    activation.isActive = true;
    tap();
    await vi.waitFor(() => expect(calls).toEqual(['fullscreen', 'lock']));
  });

  it('leaves the lock unasked when full screen is refused, since the lock needs it', async () => {
    requestFullscreen.mockImplementation(() => {
      calls.push('fullscreen');
      return refusal();
    });
    await start();

    tap();
    await vi.waitFor(() => expect(calls).toEqual(['fullscreen']));
    await settle();
    expect(lock).not.toHaveBeenCalled();
  });

  it('survives a browser without the orientation or full screen interfaces', async () => {
    Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
    const display = new WebDisplay(document, { screen: {} as Screen });

    await expect(display.lockLandscape()).resolves.toBeUndefined();
    await expect(display.enterImmersive()).resolves.toBeUndefined();
    tap();
    await settle();
  });
});

describe('WebDisplay keeping the screen on', () => {
  /** The browser's screen wake locks: each granted one, and whether it is held still. */
  class FakeWakeLocks {
    readonly granted: { released: boolean; release(): Promise<void> }[] = [];
    answer: () => Promise<void> = () => Promise.resolve();

    async request(type: 'screen') {
      expect(type).toBe('screen');
      await this.answer();
      const lock = {
        released: false,
        release: async () => void (lock.released = true),
      };
      this.granted.push(lock);
      return lock;
    }

    held() {
      return this.granted.filter((lock) => !lock.released).length;
    }
  }

  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  /** The page hidden or shown; the browser drops every wake lock on hide. */
  function pageIs(state: DocumentVisibilityState, locks?: FakeWakeLocks) {
    visibility = state;
    if (state === 'hidden') for (const lock of locks?.granted ?? []) lock.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  function displayWith(wakeLock?: unknown) {
    return new WebDisplay(document, {
      screen: {} as Screen,
      navigator: wakeLock === undefined ? {} : { wakeLock: wakeLock as FakeWakeLocks },
    });
  }

  it('holds one lock while asked, takes it again each time the page shows, and lets go when asked', async () => {
    const locks = new FakeWakeLocks();
    const display = displayWith(locks);
    visibility = 'hidden';
    await display.keepScreenOn(true);
    // A hidden page would be refused: it waits to be shown.
    expect(locks.granted).toHaveLength(0);

    pageIs('visible');
    await vi.waitFor(() => expect(locks.held()).toBe(1));
    await display.keepScreenOn(true);
    expect(locks.granted).toHaveLength(1);

    pageIs('hidden', locks);
    pageIs('visible');
    await vi.waitFor(() => expect(locks.held()).toBe(1));
    expect(locks.granted).toHaveLength(2);

    await display.keepScreenOn(false);
    expect(locks.held()).toBe(0);
    pageIs('hidden', locks);
    pageIs('visible');
    await settle();
    expect(locks.granted).toHaveLength(2);
  });

  it('lets go of a lock granted only after it was no longer wanted', async () => {
    const locks = new FakeWakeLocks();
    let grant: () => void = () => undefined;
    locks.answer = () => new Promise<void>((resolve) => (grant = resolve));
    const display = displayWith(locks);

    const asked = display.keepScreenOn(true);
    await display.keepScreenOn(false);
    grant();
    await asked;
    expect(locks.granted).toHaveLength(1);
    expect(locks.held()).toBe(0);
  });

  it.each([
    { browser: 'without the Wake Lock API', wakeLock: undefined },
    {
      browser: 'that refuses the lock',
      wakeLock: { request: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    },
  ])('goes on quietly in a browser $browser', async ({ wakeLock }) => {
    const error = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    const display = displayWith(wakeLock);

    await expect(display.keepScreenOn(true)).resolves.toBeUndefined();
    pageIs('hidden');
    pageIs('visible');
    await settle();
    await expect(display.keepScreenOn(false)).resolves.toBeUndefined();
    expect(error).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});
