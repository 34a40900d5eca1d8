// @vitest-environment jsdom
import { WebDisplay } from './webDisplay';

function fakeScreen(lock: () => Promise<void>): Pick<Window, 'screen'> {
  return { screen: { orientation: { lock } } as unknown as Screen };
}

function tap() {
  document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
}

describe('WebDisplay', () => {
  const refusal = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  let requestFullscreen: ReturnType<typeof vi.fn<(options?: FullscreenOptions) => Promise<void>>>;

  beforeEach(() => {
    requestFullscreen = vi.fn<(options?: FullscreenOptions) => Promise<void>>();
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: requestFullscreen,
      configurable: true,
    });
  });

  it('applies both at once when the browser allows it, and adds no listener', async () => {
    const lock = vi.fn(() => Promise.resolve());
    requestFullscreen.mockResolvedValue(undefined);
    const addListener = vi.spyOn(document, 'addEventListener');
    const display = new WebDisplay(document, fakeScreen(lock));

    await display.lockLandscape();
    await display.enterImmersive();

    expect(lock).toHaveBeenCalledWith('landscape');
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(addListener).not.toHaveBeenCalled();
  });

  it('resolves quietly when refused and asks once more, full screen first, at the first gesture only', async () => {
    const calls: string[] = [];
    const lock = vi.fn(() => {
      calls.push('lock');
      return refusal();
    });
    requestFullscreen.mockImplementation(() => {
      calls.push('fullscreen');
      return refusal();
    });
    const console = vi.spyOn(globalThis.console, 'error');
    const display = new WebDisplay(document, fakeScreen(lock));

    await expect(display.lockLandscape()).resolves.toBeUndefined();
    await expect(display.enterImmersive()).resolves.toBeUndefined();
    expect(calls).toEqual(['lock', 'fullscreen']);

    tap();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls.slice(2)).toEqual(['fullscreen', 'lock']);

    tap();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(4);
    expect(console).not.toHaveBeenCalled();
  });

  it('survives a browser without the orientation or full screen interfaces', async () => {
    Reflect.deleteProperty(document.documentElement, 'requestFullscreen');
    const display = new WebDisplay(document, { screen: {} as Screen });

    await expect(display.lockLandscape()).resolves.toBeUndefined();
    await expect(display.enterImmersive()).resolves.toBeUndefined();
    tap();
  });
});
