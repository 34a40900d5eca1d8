import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from './types';
import { NOT_INITIALIZED } from './videoPlayerValue';

/**
 * A player that stands in for a binding's player while the binding's code is
 * still loading: players are made synchronously, the code behind them comes in
 * its own chunk with the first one. Every call is forwarded once it is there.
 */
export class DeferredVideoPlayer implements VideoPlayer {
  private inner: VideoPlayer | undefined;
  private released = false;
  private readonly ready: Promise<VideoPlayer>;
  private readonly listeners = new Set<() => void>();

  constructor(url: string, load: () => Promise<VideoPlayerFactory>) {
    this.ready = load().then((factory) => {
      const player = factory.createNetworkPlayer(url);
      if (this.released) void player.release();
      this.inner = player;
      player.subscribe(this.notify);
      this.notify();
      return player;
    });
    // A failed load surfaces through initialize; nobody else waits for it.
    this.ready.catch(() => undefined);
  }

  get value(): VideoPlayerValue {
    return this.inner?.value ?? NOT_INITIALIZED;
  }

  async initialize(): Promise<void> {
    return (await this.ready).initialize();
  }

  async setLooping(looping: boolean): Promise<void> {
    return (await this.ready).setLooping(looping);
  }

  async play(): Promise<void> {
    return (await this.ready).play();
  }

  async release(): Promise<void> {
    this.released = true;
    this.listeners.clear();
    if (this.inner !== undefined) return this.inner.release();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    if (this.inner !== undefined) return this.inner.attachView(host);
    let detach: (() => void) | undefined;
    let detached = false;
    this.ready.then(
      (player) => {
        if (!detached) detach = player.attachView(host);
      },
      () => undefined,
    );
    return () => {
      detached = true;
      detach?.();
    };
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
