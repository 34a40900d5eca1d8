// RTSP cameras in the Android shell, over the shell's own plugin
// (RtspPlayerPlugin.java, on Media3's ExoPlayer): the picture is a native view
// behind the WebView, shown through a hole in the page (pageHole.ts).
import type { PluginListenerHandle } from '@capacitor/core';
import { loadOnce } from '../loadOnce';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from '../types';
import { VideoPlayerValueHolder } from '../videoPlayerValue';
import { followDeviceBox, openHole, type DeviceBox } from './pageHole';

/** The shell's Capacitor plugin of this name (RtspPlayerPlugin.java registers it). */
export const RTSP_PLAYER_PLUGIN = 'RynRtspPlayer';

/** What the plugin sends, each naming the player; RtspPlayerPlugin.java uses the same names. */
export interface RtspPlayerPluginEvents {
  /** The stream is open and can play. */
  ready: { playerId: string };
  /** The picture's width over its height. */
  videoSize: { playerId: string; aspectRatio: number };
  /** The stream cannot be opened (before ready) or broke off (after). */
  failed: { playerId: string; reason: string };
}

/** The plugin's calls. The page names each player; every call but `create` is about one made before. */
export interface RtspPlayerPlugin {
  /** Releases every player: a page that (re)starts holds none. */
  releaseAll(): Promise<void>;
  /** Makes a muted player for `url` and starts opening the stream. */
  create(options: { playerId: string; url: string }): Promise<void>;
  setLooping(options: { playerId: string; looping: boolean }): Promise<void>;
  play(options: { playerId: string }): Promise<void>;
  /** Shows the picture in the box, cut to its visible part. */
  show(options: { playerId: string } & DeviceBox): Promise<void>;
  hide(options: { playerId: string }): Promise<void>;
  /** Frees the player and its view; an unknown id is not an error. */
  release(options: { playerId: string }): Promise<void>;
  addListener<E extends keyof RtspPlayerPluginEvents>(
    eventName: E,
    listener: (event: RtspPlayerPluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** Why a player stopped: for whoever debugs it, never shown. */
class RtspPlayerFailure extends Error {
  override name = 'RtspPlayerFailure';
}

/** Makes the RTSP players and hands each the plugin's events about it. */
export class NativeRtspPlayers implements VideoPlayerFactory {
  private readonly players = new Map<string, NativeRtspPlayer>();
  private nextId = 1;
  /** Listening starts, and what an earlier page left is released, before the first player is made. */
  readonly ready = loadOnce(async () => {
    await Promise.all([
      this.plugin.addListener('ready', ({ playerId }) => this.players.get(playerId)?._opened()),
      this.plugin.addListener('videoSize', ({ playerId, aspectRatio }) =>
        this.players.get(playerId)?._pictureSize(aspectRatio),
      ),
      this.plugin.addListener('failed', ({ playerId, reason }) =>
        this.players.get(playerId)?._failed(reason),
      ),
    ]);
    await this.plugin.releaseAll();
  });

  constructor(readonly plugin: RtspPlayerPlugin) {}

  createNetworkPlayer(url: string): VideoPlayer {
    const player = new NativeRtspPlayer(String(this.nextId++), url, this);
    this.players.set(player.id, player);
    return player;
  }

  /** The player is gone: its events reach nobody. */
  _forget(player: NativeRtspPlayer): void {
    this.players.delete(player.id);
  }
}

/** One camera's player; its picture follows the host it is attached to. */
class NativeRtspPlayer implements VideoPlayer {
  private readonly state = new VideoPlayerValueHolder();
  /** The picture's shape once the plugin has told it. */
  private pictureRatio = 1;
  private released = false;
  private created: Promise<void> | undefined;
  /** Settles the pending initialise; set while one runs. */
  private opening: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private detach: (() => void) | undefined;

  constructor(
    readonly id: string,
    private readonly url: string,
    private readonly host: NativeRtspPlayers,
  ) {}

  get value(): VideoPlayerValue {
    return this.state.value;
  }

  async initialize(): Promise<void> {
    await this.host.ready();
    this.ensureNotReleased();
    const opened = new Promise<void>((resolve, reject) => (this.opening = { resolve, reject }));
    // Awaited below unless making the player fails first; a release must not leave it unhandled.
    opened.catch(() => undefined);
    try {
      this.created = this.host.plugin.create({ playerId: this.id, url: this.url });
      await this.created;
      await opened;
    } finally {
      this.opening = undefined;
    }
    this.ensureNotReleased();
    this.state.set({ isInitialized: true, aspectRatio: this.pictureRatio });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.ensureNotReleased();
    await this.host.plugin.setLooping({ playerId: this.id, looping });
  }

  async play(): Promise<void> {
    this.ensureNotReleased();
    await this.host.plugin.play({ playerId: this.id });
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.opening?.reject(new RtspPlayerFailure('released'));
    this.detach?.();
    this.state.clear();
    this.host._forget(this);
    // A player the plugin was never asked to make has nothing to free there.
    if (this.created === undefined) return;
    await this.created.catch(() => undefined);
    await this.host.plugin.release({ playerId: this.id });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  attachView(host: HTMLElement): () => void {
    if (this.released) return () => undefined;
    this.detach?.();
    const plugin = this.host.plugin;
    const playerId = this.id;
    const closeHole = openHole(host);
    const stopFollowing = followDeviceBox(host, (box) => {
      const placed =
        box === undefined ? plugin.hide({ playerId }) : plugin.show({ playerId, ...box });
      // A player released meanwhile is gone on the plugin's side too.
      placed.catch(() => undefined);
    });
    const detach = () => {
      if (this.detach !== detach) return;
      this.detach = undefined;
      stopFollowing();
      closeHole();
      if (!this.released) plugin.hide({ playerId }).catch(() => undefined);
    };
    this.detach = detach;
    return detach;
  }

  _opened(): void {
    this.opening?.resolve();
  }

  _pictureSize(aspectRatio: number): void {
    if (!(aspectRatio > 0) || !Number.isFinite(aspectRatio)) return;
    this.pictureRatio = aspectRatio;
    if (this.state.value.isInitialized) this.state.set({ isInitialized: true, aspectRatio });
  }

  /** The stream cannot be opened (a start fails), or has broken off. */
  _failed(reason: string): void {
    if (this.opening !== undefined) this.opening.reject(new RtspPlayerFailure(reason));
    else this.state.brokeOff();
  }

  private ensureNotReleased(): void {
    if (this.released) throw new RtspPlayerFailure('released');
  }
}
