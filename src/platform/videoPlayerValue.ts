import type { VideoPlayerValue } from './types';

/** The value of a player that is not initialised and knows no picture size yet. */
export const NOT_INITIALIZED: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  aspectRatio: 1,
});

/** A player's {@link VideoPlayerValue} and the listeners that hear of its changes. */
export class VideoPlayerValueHolder {
  private current = NOT_INITIALIZED;
  private readonly listeners = new Set<() => void>();

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes `next`; the listeners hear of it only when something changed. */
  set(next: VideoPlayerValue): void {
    if (
      next.isInitialized === this.current.isInitialized &&
      next.aspectRatio === this.current.aspectRatio
    )
      return;
    this.current = Object.freeze({ ...next });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * A stream that played has broken off: it no longer counts as initialised,
   * so that a frozen last picture is never taken for the live one.
   */
  brokeOff(): void {
    if (this.current.isInitialized)
      this.set({ isInitialized: false, aspectRatio: this.current.aspectRatio });
  }

  /** Nobody hears of anything more. */
  clear(): void {
    this.listeners.clear();
  }
}
