import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from '../types';
import { webVideoPlayers } from '../web/webVideoPlayer';

const NOT_INITIALIZED: VideoPlayerValue = Object.freeze({ isInitialized: false, aspectRatio: 1 });

/** Why an RTSP player does not start: for whoever debugs it, never shown. */
class RtspUnsupported extends Error {
  override name = 'RtspUnsupported';
  constructor() {
    super('the Android shell has no RTSP player');
  }
}

/** The player of a stream the shell cannot open: it never initialises, so the panel crosses the camera out. */
class UnplayableStream implements VideoPlayer {
  readonly value = NOT_INITIALIZED;

  async initialize(): Promise<void> {
    throw new RtspUnsupported();
  }

  async setLooping(): Promise<void> {}

  async play(): Promise<void> {
    throw new RtspUnsupported();
  }

  async release(): Promise<void> {}

  subscribe(): () => void {
    return () => undefined;
  }

  attachView(): () => void {
    return () => undefined;
  }
}

function isRtsp(url: string): boolean {
  return /^rtsps?:/i.test(url);
}

/**
 * Video in the Android shell. HLS plays in the WebView as in a browser (the
 * WebView's own HLS, or hls.js); `inner` makes those players. RTSP would need
 * a native player drawn behind the page, which the shell does not have: such a
 * stream cannot be opened.
 */
export class NativeVideoPlayers implements VideoPlayerFactory {
  constructor(private readonly inner: VideoPlayerFactory) {}

  createNetworkPlayer(url: string): VideoPlayer {
    return isRtsp(url) ? new UnplayableStream() : this.inner.createNetworkPlayer(url);
  }
}

export const nativeVideoPlayers: VideoPlayerFactory = new NativeVideoPlayers(webVideoPlayers);
