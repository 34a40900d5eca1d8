import type HlsPlayer from 'hls.js/light';
import type { ErrorData } from 'hls.js/light';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from '../types';
import { VideoPlayerValueHolder } from '../videoPlayerValue';

type Hls = typeof HlsPlayer;

/** The playlist type a browser with HLS of its own says it can play. */
const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/** Why a player stopped: the message is for whoever debugs it, never shown. */
class VideoPlayerFailure extends Error {
  override name = 'VideoPlayerFailure';
}

/**
 * A muted `<video>` without controls. HLS plays natively where the browser
 * can (Safari, recent Chromium, Android's WebView) and through hls.js, loaded
 * only then, where it cannot. RTSP has no way into a browser: initialising an
 * RTSP address fails, as for any stream that cannot be opened.
 *
 * While the page is hidden the stream is stopped, so a station left in the
 * background downloads nothing; once the page shows it starts afresh, at the
 * live edge rather than where it stopped.
 */
export class WebVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  /** hls.js, where the browser plays no HLS of its own; loaded by the first start. */
  private Hls: Hls | undefined;
  private hls: HlsPlayer | undefined;
  private released = false;
  /** The stream has been started once: from then on it follows the page's visibility. */
  private streaming = false;
  /** Stopped because the page is hidden. */
  private suspended = false;
  /** Playback was asked for: a fresh start plays at once. */
  private playing = false;
  private readonly state = new VideoPlayerValueHolder();
  private readonly events = new AbortController();
  /** Rejects the pending initialise; set while one runs. */
  private failOpening: ((error: Error) => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly loadHls: () => Promise<Hls>,
  ) {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.controls = false;
    video.disablePictureInPicture = true;
    video.disableRemotePlayback = true;
    video.preload = 'auto';
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: '#000',
    });
    const { signal } = this.events;
    // Chromium's context menu offers "Show controls".
    video.addEventListener('contextmenu', (event) => event.preventDefault(), { signal });
    video.addEventListener('resize', () => this.pictureChanged(), { signal });
    video.addEventListener(
      'error',
      () => {
        // The end of a source taken away on purpose is no failure.
        if (!this.suspended)
          this.streamFailed(`media error ${video.error?.code ?? 'without a code'}`);
      },
      { signal },
    );
    this.video = video;
    document.addEventListener('visibilitychange', this.onVisibility, { signal });
  }

  get value(): VideoPlayerValue {
    return this.state.value;
  }

  async initialize(): Promise<void> {
    const protocol = protocolOf(this.url);
    if (protocol === 'rtsp:' || protocol === 'rtsps:')
      throw new VideoPlayerFailure('a browser cannot play RTSP streams');
    if (protocol !== 'http:' && protocol !== 'https:')
      throw new VideoPlayerFailure(`cannot play a ${protocol || 'malformed'} address`);
    this.ensureNotReleased();
    const opened = new Promise<void>((resolve, reject) => {
      this.failOpening = reject;
      const { signal } = this.events;
      this.video.addEventListener('loadedmetadata', () => resolve(), { signal, once: true });
    });
    // Awaited below unless starting fails first; a release must not leave it unhandled.
    opened.catch(() => undefined);
    try {
      if (this.video.canPlayType(HLS_MIME_TYPE) === '') await this.loadHlsPlayer();
      this.streaming = true;
      // Hidden already: the stream starts once the page shows, and opens then.
      if (document.visibilityState === 'hidden') this.suspended = true;
      else this.startStream();
      await opened;
    } finally {
      this.failOpening = undefined;
    }
    this.ensureNotReleased();
    this.state.set({ isInitialized: true, aspectRatio: pictureRatioOf(this.video) });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
  }

  async play(): Promise<void> {
    this.ensureNotReleased();
    this.playing = true;
    // It plays when the stream starts again.
    if (this.suspended) return;
    await this.video.play();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.failOpening?.(new VideoPlayerFailure('released'));
    this.events.abort();
    this.state.clear();
    this.stopStream();
    this.video.remove();
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  attachView(host: HTMLElement): () => void {
    if (!this.released) host.append(this.video);
    return () => {
      if (this.video.parentNode === host) this.video.remove();
    };
  }

  private async loadHlsPlayer(): Promise<void> {
    const Hls = await this.loadHls();
    this.ensureNotReleased();
    if (!Hls.isSupported()) throw new VideoPlayerFailure('this browser can play no HLS');
    this.Hls = Hls;
  }

  /** Opens the stream from scratch: a live one starts at its live edge. */
  private startStream(): void {
    const Hls = this.Hls;
    if (Hls === undefined) {
      this.video.src = this.url;
    } else {
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        // hls.js retries what it can by itself; a fatal error ends the stream.
        if (data.fatal && this.hls === hls) this.streamFailed(`HLS ${data.details}`);
      });
      hls.loadSource(this.url);
      hls.attachMedia(this.video);
    }
    // A play cut short by the next hide is no failure either.
    if (this.playing) this.video.play().catch(() => undefined);
  }

  private stopStream(): void {
    this.hls?.destroy();
    this.hls = undefined;
    // Without a source the element lets go of its connection and decoder.
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }

  private readonly onVisibility = (): void => {
    if (!this.streaming || this.released) return;
    const hidden = document.visibilityState === 'hidden';
    if (hidden && !this.suspended) {
      this.suspended = true;
      this.stopStream();
    } else if (!hidden && this.suspended) {
      this.suspended = false;
      this.startStream();
    }
  };

  /** The stream cannot be opened (a start fails), or has broken off. */
  private streamFailed(reason: string): void {
    if (this.failOpening !== undefined) this.failOpening(new VideoPlayerFailure(reason));
    else this.state.brokeOff();
  }

  private pictureChanged(): void {
    // A stream being started again keeps its shape until the new picture's size is known.
    if (this.state.value.isInitialized && this.video.videoWidth > 0 && this.video.videoHeight > 0)
      this.state.set({ isInitialized: true, aspectRatio: pictureRatioOf(this.video) });
  }

  private ensureNotReleased(): void {
    if (this.released) throw new VideoPlayerFailure('released');
  }
}

function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/** Width over height, or 1 while the picture size is not known. */
function pictureRatioOf(video: HTMLVideoElement): number {
  return video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
}

/** The browser's players; hls.js comes in its own chunk with the first stream that needs it. */
export const webVideoPlayers: VideoPlayerFactory = {
  createNetworkPlayer: (url) =>
    new WebVideoPlayer(url, () => import('hls.js/light').then((module) => module.default)),
};
