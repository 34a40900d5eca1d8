// @vitest-environment jsdom
import { WebVideoPlayer } from './webVideoPlayer';

const HLS = 'http://cam.local/live/index.m3u8';

/** Stands in for hls.js: records what the player asks of it and raises its errors on demand. */
class FakeHls {
  static readonly Events = { ERROR: 'hlsError' };
  static supported = true;
  static readonly made: FakeHls[] = [];
  static isSupported = () => FakeHls.supported;
  readonly handlers = new Map<string, (event: string, data: unknown) => void>();
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  destroyed = false;

  constructor() {
    FakeHls.made.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  destroy() {
    this.destroyed = true;
  }
  raise(data: { fatal: boolean; details: string }) {
    this.handlers.get('hlsError')?.('hlsError', data);
  }
}

/** Every player made: released after each test, so none of them hears the next test's page. */
const players: WebVideoPlayer[] = [];

/** A player shown in a host, with the browser's HLS support as given and hls.js faked. */
function shownPlayer(url: string, { nativeHls }: { nativeHls: boolean }) {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
    nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
  );
  const loadHls = vi.fn(async () => FakeHls as never);
  const player = new WebVideoPlayer(url, loadHls);
  players.push(player);
  const host = document.createElement('div');
  const detach = player.attachView(host);
  const video = host.querySelector('video')!;
  return { player, loadHls, host, detach, video };
}

/** The element has opened the stream and learnt the picture's size. */
function opens(video: HTMLVideoElement, width: number, height: number) {
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: width });
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: height });
  video.dispatchEvent(new Event('loadedmetadata'));
}

/** The page hidden (another tab, the app in the background) or shown again. */
function pageIs(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser video player', () => {
  beforeEach(() => {
    FakeHls.made.length = 0;
    FakeHls.supported = true;
    // jsdom has no media pipeline.
    for (const method of ['load', 'pause'] as const)
      vi.spyOn(HTMLMediaElement.prototype, method).mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await Promise.all(players.splice(0).map((player) => player.release()));
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('is muted and shows no controls', () => {
    const { video } = shownPlayer(HLS, { nativeHls: true });
    expect(video.muted).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.hasAttribute('controls')).toBe(false);
  });

  it.each(['rtsp://cam.local:554/live', 'RTSPS://cam.local/live', 'ftp://cam.local/index.m3u8'])(
    'cannot open %s',
    async (url) => {
      const { player, loadHls, video } = shownPlayer(url, { nativeHls: false });
      await expect(player.initialize()).rejects.toThrow();
      expect(loadHls).not.toHaveBeenCalled();
      expect(video.getAttribute('src')).toBeNull();
      expect(player.value.isInitialized).toBe(false);
    },
  );

  it('plays HLS natively where the browser can, without loading hls.js', async () => {
    const { player, loadHls, video } = shownPlayer(HLS, { nativeHls: true });
    const changes = vi.fn();
    player.subscribe(changes);
    const started = player.initialize();
    expect(video.src).toBe(HLS);
    opens(video, 640, 480);
    await started;
    expect(player.value).toEqual({ isInitialized: true, aspectRatio: 4 / 3 });

    opens(video, 1280, 720);
    video.dispatchEvent(new Event('resize'));
    expect(player.value.aspectRatio).toBe(16 / 9);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(loadHls).not.toHaveBeenCalled();
  });

  it('fails to start when the browser cannot open the stream', async () => {
    const { player, video } = shownPlayer(HLS, { nativeHls: true });
    const started = player.initialize();
    video.dispatchEvent(new Event('error'));
    await expect(started).rejects.toThrow();
  });

  it('loads hls.js only to start an HLS stream the browser cannot play itself', async () => {
    const { player, loadHls, video } = shownPlayer(HLS, { nativeHls: false });
    expect(loadHls).not.toHaveBeenCalled();
    const started = player.initialize();
    await vi.waitFor(() => expect(FakeHls.made).toHaveLength(1));
    const [hls] = FakeHls.made;
    expect(hls!.source).toBe(HLS);
    expect(hls!.media).toBe(video);
    opens(video, 1280, 720);
    await started;
    expect(player.value.isInitialized).toBe(true);
  });

  it.each([
    { failure: 'a fatal hls.js error', supported: true },
    { failure: 'a browser without any HLS', supported: false },
  ])('fails to start on $failure', async ({ supported }) => {
    FakeHls.supported = supported;
    const { player } = shownPlayer(HLS, { nativeHls: false });
    const started = player.initialize();
    if (supported) {
      await vi.waitFor(() => expect(FakeHls.made).toHaveLength(1));
      FakeHls.made[0]!.raise({ fatal: true, details: 'manifestLoadError' });
    }
    await expect(started).rejects.toThrow();
  });

  it.each([
    {
      path: 'native',
      nativeHls: true,
      breakOff: (video: HTMLVideoElement) => video.dispatchEvent(new Event('error')),
    },
    {
      path: 'hls.js',
      nativeHls: false,
      breakOff: () => FakeHls.made[0]!.raise({ fatal: true, details: 'levelLoadError' }),
    },
  ])(
    'no longer counts as initialised when a playing stream breaks off ($path)',
    async ({ nativeHls, breakOff }) => {
      const { player, video } = shownPlayer(HLS, { nativeHls });
      const started = player.initialize();
      if (!nativeHls) await vi.waitFor(() => expect(FakeHls.made).toHaveLength(1));
      opens(video, 640, 360);
      await started;
      breakOff(video);
      expect(player.value.isInitialized).toBe(false);
    },
  );

  it('goes on through errors hls.js recovers from by itself', async () => {
    const { player, video } = shownPlayer(HLS, { nativeHls: false });
    const started = player.initialize();
    await vi.waitFor(() => expect(FakeHls.made).toHaveLength(1));
    FakeHls.made[0]!.raise({ fatal: false, details: 'fragLoadError' });
    opens(video, 640, 360);
    await expect(started).resolves.toBeUndefined();
  });

  it('on release ends a pending start, lets go of the stream and leaves its host', async () => {
    const { player, host } = shownPlayer(HLS, { nativeHls: false });
    const started = player.initialize();
    await vi.waitFor(() => expect(FakeHls.made).toHaveLength(1));
    await player.release();
    await expect(started).rejects.toThrow();
    expect(FakeHls.made[0]!.destroyed).toBe(true);
    expect(host.childElementCount).toBe(0);
    await expect(player.play()).rejects.toThrow();
  });

  describe.each([
    {
      path: 'native',
      nativeHls: true,
      // The element holds the address while it loads.
      loading: (video: HTMLVideoElement) => video.getAttribute('src') === HLS,
    },
    {
      path: 'hls.js',
      nativeHls: false,
      loading: (video: HTMLVideoElement) =>
        FakeHls.made.some((hls) => !hls.destroyed && hls.media === video && hls.source === HLS),
    },
  ])('while the page is hidden ($path)', ({ nativeHls, loading }) => {
    it('loads nothing, and starts afresh and plays once the page shows', async () => {
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
      const { player, video } = shownPlayer(HLS, { nativeHls });
      const started = player.initialize();
      await vi.waitFor(() => expect(loading(video)).toBe(true));
      opens(video, 640, 360);
      await started;
      await player.play();
      const made = FakeHls.made.length;

      pageIs('hidden');
      expect(loading(video)).toBe(false);
      // The end of the source taken away is no failure.
      video.dispatchEvent(new Event('error'));
      expect(player.value).toEqual({ isInitialized: true, aspectRatio: 16 / 9 });

      pageIs('visible');
      expect(loading(video)).toBe(true);
      // A new hls.js, which starts at the live edge, rather than the old one carrying on.
      if (!nativeHls) expect(FakeHls.made).toHaveLength(made + 1);
      expect(play).toHaveBeenCalledTimes(2);
      expect(player.value.isInitialized).toBe(true);
    });

    it('opens a stream started while hidden only once the page shows', async () => {
      pageIs('hidden');
      const { player, video } = shownPlayer(HLS, { nativeHls });
      const started = player.initialize();
      const settled = vi.fn();
      started.then(settled, settled);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(loading(video)).toBe(false);

      pageIs('visible');
      await vi.waitFor(() => expect(loading(video)).toBe(true));
      expect(settled).not.toHaveBeenCalled();
      opens(video, 640, 360);
      await expect(started).resolves.toBeUndefined();
    });
  });
});
