import type { VideoPlayer, VideoPlayerFactory } from '../platform';
import { cameraStreamUri, isPlayableStreamAddress, isVideoStreamAddress } from './cameraStream';

/** What the station hands the camera panel at every rebuild. */
export interface CameraPanelProps {
  /** The camera address as the station holds it: may be empty, may carry spaces at the ends. */
  readonly url: string;
}

/** The wait before a camera that failed or broke off is tried again; it doubles after each failure. */
export const CAMERA_RETRY_FIRST_MS = 10_000;
/** The longest wait between two tries. */
const CAMERA_RETRY_LONGEST_MS = 60_000;

/**
 * The state of one shown camera panel: the video player it owns, that player's
 * start, and the trimmed address the player was made for. Only
 * `_syncController`, a retry and `dispose` release a player. A stream that
 * cannot be opened or breaks off, and a still picture that cannot be loaded,
 * are tried again by themselves: after {@link CAMERA_RETRY_FIRST_MS}, then
 * twice as long after each failure, at most {@link CAMERA_RETRY_LONGEST_MS}; a
 * success brings the wait back to the first. A retry asks the view to rebuild;
 * nothing else here does (the view rebuilds after `initState` and
 * `didUpdateWidget` anyway).
 */
export class _CameraPanelState {
  _controller: VideoPlayer | undefined = undefined;
  _initFuture: Promise<void> | undefined = undefined;
  _activeUrl = '';
  /** Counts the tries of the still picture: the view loads it anew for each. */
  _pictureAttempt = 0;
  private retryDelayMs = CAMERA_RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private stopWatching: (() => void) | undefined = undefined;
  private disposed = false;

  constructor(
    /** The panel's current props; the view replaces them before `didUpdateWidget`. */
    public widget: CameraPanelProps,
    private readonly players: VideoPlayerFactory,
    /** Asks the view to build the panel again. */
    private readonly rebuild: () => void = () => undefined,
  ) {}

  _isVideoStream(): boolean {
    return isVideoStreamAddress(this.widget.url);
  }

  /** Makes, keeps or drops the player for the current address. */
  _syncController(): void {
    const address = this.widget.url.trim();
    const uri = cameraStreamUri(address);
    if (!this._isVideoStream() || uri === undefined || !isPlayableStreamAddress(uri)) {
      this.releaseController();
      this._activeUrl = '';
      this.startAfresh();
      return;
    }
    if (address === this._activeUrl && this._controller !== undefined) return;
    this.releaseController();
    this.startAfresh();
    this._activeUrl = address;
    this.makePlayer(uri.href);
  }

  initState(): void {
    this._syncController();
  }

  /** A rebuild with the same address text, spaces included, leaves the player alone. */
  didUpdateWidget(oldWidget: CameraPanelProps): void {
    if (oldWidget.url !== this.widget.url) this._syncController();
  }

  dispose(): void {
    this.disposed = true;
    this.releaseController();
    this.startAfresh();
  }

  /** The view could not load the still picture: it is tried again later. */
  readonly _pictureFailed = (): void => {
    this.retryLater(() => (this._pictureAttempt += 1));
  };

  /** The view has shown the still picture. */
  readonly _pictureLoaded = (): void => {
    this.retryDelayMs = CAMERA_RETRY_FIRST_MS;
  };

  private makePlayer(href: string): void {
    const player = this.players.createNetworkPlayer(href);
    this._controller = player;
    let playing = false;
    const start = startPlayer(player);
    this._initFuture = start;
    const isCurrent = () => this._controller === player;
    start.then(
      () => {
        playing = true;
        if (isCurrent()) this.retryDelayMs = CAMERA_RETRY_FIRST_MS;
      },
      () => {
        if (isCurrent()) this.retryLater(() => this.makePlayer(href));
      },
    );
    this.stopWatching = player.subscribe(() => {
      // A stream that played and broke off.
      if (isCurrent() && playing && !player.value.isInitialized) {
        this.retryLater(() => this.makePlayer(href));
      }
    });
  }

  /** Runs `retry` (and rebuilds) once the wait is over, unless one is waiting already. */
  private retryLater(retry: () => void): void {
    if (this.retryTimer !== undefined || this.disposed) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, CAMERA_RETRY_LONGEST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.releaseController();
      retry();
      this.rebuild();
    }, delay);
  }

  /** A new address, or none: no retry waits, and the first one waits the shortest. */
  private startAfresh(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelayMs = CAMERA_RETRY_FIRST_MS;
  }

  /** Lets the player go without waiting for the platform to tear it down. */
  private releaseController(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this._controller?.release().catch(() => undefined);
    this._controller = undefined;
    this._initFuture = undefined;
  }
}

/** Initialise, then loop, then play; fails with the first step that fails. */
function startPlayer(player: VideoPlayer): Promise<void> {
  const start = (async () => {
    await player.initialize();
    await player.setLooping(true);
    await player.play();
  })();
  // The surface shows the outcome; a start nobody looks at any more must not go unhandled.
  start.catch(() => undefined);
  return start;
}
