import type { VideoPlayer, VideoPlayerFactory, VideoPlayerValue } from '../types';

/** Makes {@link MemoryVideoPlayer}s and keeps every one, in order, for tests to drive and inspect. */
export class MemoryVideoPlayers implements VideoPlayerFactory {
  readonly made: MemoryVideoPlayer[] = [];

  createNetworkPlayer(url: string): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(url);
    this.made.push(player);
    return player;
  }
}

/**
 * A player whose stream opens when the test says so: `initialize` stays pending
 * until {@link MemoryVideoPlayer.open} or {@link MemoryVideoPlayer.fail}.
 */
class MemoryVideoPlayer implements VideoPlayer {
  /** The operations called on it, in order. */
  readonly calls: string[] = [];
  released = false;
  looping = false;
  /** Hosts the picture is shown in right now. */
  readonly views = new Set<HTMLElement>();
  private current: VideoPlayerValue = { isInitialized: false, aspectRatio: 1 };
  private readonly listeners = new Set<() => void>();
  private opening: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(readonly url: string) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      this.opening = { resolve, reject };
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    this.views.add(host);
    return () => this.views.delete(host);
  }

  /** The stream opens; its picture is `aspectRatio` (width over height) once known. */
  open(aspectRatio = 1): void {
    this.setValue({ isInitialized: true, aspectRatio });
    this.opening?.resolve();
  }

  /** The stream breaks off after it has opened. */
  breakOff(): void {
    this.setValue({ isInitialized: false, aspectRatio: this.current.aspectRatio });
  }

  /** The stream cannot be opened. */
  fail(): void {
    this.opening?.reject(new Error('the stream cannot be opened'));
  }

  private setValue(value: VideoPlayerValue): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
