// @vitest-environment jsdom
import { PAGE_MOVED_EVENT, type DeviceBox } from './pageHole';
import {
  NativeRtspPlayers,
  type RtspPlayerPlugin,
  type RtspPlayerPluginEvents,
} from './nativeRtspPlayer';

type Events = RtspPlayerPluginEvents;

/**
 * The shell's RTSP plugin as the page sees it: calls are logged, players exist
 * from `create` to `release`, and the test sends the events a stream brings.
 */
class FakeRtspPlugin implements RtspPlayerPlugin {
  readonly log: string[] = [];
  readonly players = new Set<string>();
  /** Where each player's picture is shown now; absent while hidden. */
  readonly shown = new Map<string, DeviceBox>();
  private readonly listeners = new Map<keyof Events, Set<(event: never) => void>>();

  async releaseAll() {
    this.log.push('releaseAll');
    this.players.clear();
  }

  async create({ playerId, url }: { playerId: string; url: string }) {
    this.log.push(`create ${playerId} ${url}`);
    this.players.add(playerId);
  }

  async setLooping({ playerId, looping }: { playerId: string; looping: boolean }) {
    this.player(playerId, `loop ${looping}`);
  }

  async play({ playerId }: { playerId: string }) {
    this.player(playerId, 'play');
  }

  async show({ playerId, ...box }: { playerId: string } & DeviceBox) {
    this.player(playerId, 'show');
    this.shown.set(playerId, box);
  }

  async hide({ playerId }: { playerId: string }) {
    this.player(playerId, 'hide');
    this.shown.delete(playerId);
  }

  async release({ playerId }: { playerId: string }) {
    this.log.push(`release ${playerId}`);
    this.players.delete(playerId);
    this.shown.delete(playerId);
  }

  async addListener<E extends keyof Events>(eventName: E, listener: (event: Events[E]) => void) {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  emit<E extends keyof Events>(eventName: E, event: Events[E]): void {
    for (const listener of this.listeners.get(eventName) ?? []) {
      (listener as (e: Events[E]) => void)(event);
    }
  }

  private player(playerId: string, operation: string): void {
    this.log.push(`${operation} ${playerId}`);
    if (!this.players.has(playerId)) throw new Error('No player of this id');
  }
}

const CAMERA = 'rtsp://viewer:pa%40ss@192.168.1.20:554/live';

/** Lets the player's awaits, the fake's answers and a frame's measurement run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

async function openedPlayer() {
  const plugin = new FakeRtspPlugin();
  const players = new NativeRtspPlayers(plugin);
  const player = players.createNetworkPlayer(CAMERA);
  const opening = player.initialize();
  await settle();
  plugin.emit('videoSize', { playerId: '1', aspectRatio: 4 / 3 });
  plugin.emit('ready', { playerId: '1' });
  await opening;
  return { plugin, players, player };
}

describe('NativeRtspPlayers', () => {
  it('opens the camera with its credentials, muted on the native side, and starts looping and playing', async () => {
    const { plugin, player } = await openedPlayer();
    expect(player.value).toEqual({ isInitialized: true, aspectRatio: 4 / 3 });
    await player.setLooping(true);
    await player.play();
    expect(plugin.log).toEqual(['releaseAll', `create 1 ${CAMERA}`, 'loop true 1', 'play 1']);
  });

  it('fails the start of a stream that cannot be opened, and crosses out one that broke off', async () => {
    const plugin = new FakeRtspPlugin();
    const players = new NativeRtspPlayers(plugin);
    const refused = players.createNetworkPlayer(CAMERA);
    const opening = refused.initialize();
    await settle();
    plugin.emit('failed', { playerId: '1', reason: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED' });
    await expect(opening).rejects.toThrow('ERROR_CODE_IO_NETWORK_CONNECTION_FAILED');
    expect(refused.value.isInitialized).toBe(false);

    const { plugin: other, player } = await openedPlayer();
    const heard = vi.fn();
    player.subscribe(heard);
    other.emit('videoSize', { playerId: '1', aspectRatio: 16 / 9 });
    other.emit('failed', { playerId: '1', reason: 'ERROR_CODE_IO_UNSPECIFIED' });
    expect(player.value).toEqual({ isInitialized: false, aspectRatio: 16 / 9 });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('releases the native player once, and a start still waiting fails', async () => {
    const plugin = new FakeRtspPlugin();
    const players = new NativeRtspPlayers(plugin);
    const player = players.createNetworkPlayer(CAMERA);
    const opening = player.initialize();
    await settle();
    await player.release();
    await player.release();
    await expect(opening).rejects.toThrow('released');
    // Its events reach nobody any more.
    plugin.emit('ready', { playerId: '1' });
    expect(plugin.log).toEqual(['releaseAll', `create 1 ${CAMERA}`, 'release 1']);

    // One released before it was made is never made.
    const early = players.createNetworkPlayer(CAMERA);
    await early.release();
    await expect(early.initialize()).rejects.toThrow('released');
    expect(plugin.log).toHaveLength(3);
  });
});

describe('the RTSP picture in the page', () => {
  let resized: (() => void) | undefined;

  beforeEach(() => {
    resized = undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe() {}
        disconnect() {
          resized = undefined;
        }
      },
    );
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => clearTimeout(frame));
    vi.stubGlobal('devicePixelRatio', 2);
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 800);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  /** The station's page: a scrolling list holding the camera panel and, in it, the picture's host. */
  function station() {
    const root = document.createElement('div');
    root.id = 'root';
    root.style.backgroundColor = 'rgb(7, 16, 14)';
    const list = document.createElement('div');
    list.style.overflowY = 'auto';
    const panel = document.createElement('div');
    panel.style.backgroundColor = 'rgb(0, 0, 0)';
    const host = document.createElement('div');
    panel.append(host);
    list.append(panel);
    root.append(list);
    document.body.append(root);
    const place = (element: Element, left: number, top: number, width: number, height: number) =>
      (element.getBoundingClientRect = () => new DOMRect(left, top, width, height));
    place(list, 0, 64, 1280, 736);
    Object.defineProperties(list, {
      clientWidth: { value: 1280 },
      clientHeight: { value: 736 },
    });
    return { root, list, panel, host, place };
  }

  it('follows its box through a layout change and a scroll, in device pixels, cut to what shows', async () => {
    const { plugin, player } = await openedPlayer();
    const { host, place } = station();
    place(host, 100, 200, 400, 300);
    const detach = player.attachView(host);
    expect(plugin.shown.get('1')).toEqual({
      left: 200,
      top: 400,
      width: 800,
      height: 600,
      clipLeft: 200,
      clipTop: 400,
      clipWidth: 800,
      clipHeight: 600,
    });

    // The stacked layout gives the panel another box.
    place(host, 24, 300, 600, 450);
    resized?.();
    await settle();
    expect(plugin.shown.get('1')).toMatchObject({ left: 48, top: 600, width: 1200, height: 900 });
    expect(plugin.shown.get('1')).toMatchObject({ clipTop: 600, clipHeight: 900 });

    // Scrolled up under the top bar: only the part inside the list shows.
    place(host, 24, 0, 600, 450);
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(plugin.shown.get('1')).toMatchObject({ top: 0, clipTop: 128, clipHeight: 772 });

    // Scrolled away entirely.
    place(host, 24, -500, 600, 450);
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(plugin.shown.has('1')).toBe(false);

    detach();
    expect(plugin.log.at(-1)).toBe('hide 1');
  });

  it('sends its box again when the shell has moved the page, though the box within it is the same', async () => {
    const { plugin, player } = await openedPlayer();
    const { host, place } = station();
    place(host, 100, 200, 400, 300);
    const detach = player.attachView(host);
    const box = plugin.shown.get('1');
    const shows = () => plugin.log.filter((entry) => entry === 'show 1').length;
    const before = shows();

    // What changes nothing sends nothing.
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(shows()).toBe(before);

    // The keyboard, a bar or a cut-out moved the WebView's margins.
    window.dispatchEvent(new Event(PAGE_MOVED_EVENT));
    await settle();
    expect(shows()).toBe(before + 1);
    expect(plugin.shown.get('1')).toEqual(box);
    detach();
  });

  it('hides while a dialog covers the page, and leaves the page as it was once detached', async () => {
    const { plugin, player } = await openedPlayer();
    const { root, panel, host, place } = station();
    place(host, 100, 200, 400, 300);
    const detach = player.attachView(host);
    // The hole: transparent up to the document, the host's shadow painting the panel's black.
    for (const element of [host, panel, root, document.body, document.documentElement]) {
      expect(element.style.getPropertyValue('background-color')).toBe('transparent');
    }
    expect(host.style.boxShadow).toContain('100vmax');

    root.setAttribute('aria-hidden', 'true');
    await settle();
    expect(plugin.shown.has('1')).toBe(false);
    root.removeAttribute('aria-hidden');
    await settle();
    expect(plugin.shown.has('1')).toBe(true);

    detach();
    expect(plugin.shown.has('1')).toBe(false);
    expect(root.style.backgroundColor).toBe('rgb(7, 16, 14)');
    expect(panel.style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(document.body.style.cssText).toBe('');
    expect(host.style.cssText).toBe('');
  });
});
