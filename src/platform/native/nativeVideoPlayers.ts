import { registerPlugin } from '@capacitor/core';
import type { VideoPlayer, VideoPlayerFactory } from '../types';
import { NOT_INITIALIZED } from '../videoPlayerValue';
import { webVideoPlayers } from '../web/webVideoPlayer';
import { NativeRtspPlayers, RTSP_PLAYER_PLUGIN, type RtspPlayerPlugin } from './nativeRtspPlayer';

/** Why an RTSPS player does not start: for whoever debugs it, never shown. */
class RtspsUnsupported extends Error {
  override name = 'RtspsUnsupported';
  constructor() {
    super('the Android shell plays no RTSP over TLS');
  }
}

/** The player of a stream the shell cannot open: it never initialises, so the panel crosses the camera out. */
class UnplayableStream implements VideoPlayer {
  readonly value = NOT_INITIALIZED;

  async initialize(): Promise<void> {
    throw new RtspsUnsupported();
  }

  async setLooping(): Promise<void> {}

  async play(): Promise<void> {
    throw new RtspsUnsupported();
  }

  async release(): Promise<void> {}

  subscribe(): () => void {
    return () => undefined;
  }

  attachView(): () => void {
    return () => undefined;
  }
}

/**
 * Video in the Android shell. HLS plays in the WebView as in a browser (the
 * WebView's own HLS, or hls.js): `page` makes those players. RTSP plays in a
 * native player drawn behind the page: `rtsp` makes those. RTSP over TLS has
 * no player (Media3 plays plain RTSP only).
 */
export class NativeVideoPlayers implements VideoPlayerFactory {
  constructor(
    private readonly page: VideoPlayerFactory,
    private readonly rtsp: VideoPlayerFactory,
  ) {}

  createNetworkPlayer(url: string): VideoPlayer {
    if (/^rtsps:/i.test(url)) return new UnplayableStream();
    if (/^rtsp:/i.test(url)) return this.rtsp.createNetworkPlayer(url);
    return this.page.createNetworkPlayer(url);
  }
}

export const nativeVideoPlayers: VideoPlayerFactory = new NativeVideoPlayers(
  webVideoPlayers,
  new NativeRtspPlayers(registerPlugin<RtspPlayerPlugin>(RTSP_PLAYER_PLUGIN)),
);
