import type { VideoPlayer, VideoPlayerFactory } from '../platform';
import { cameraStreamUri, isPlayableStreamAddress, isVideoStreamAddress } from './cameraStream';

/** What the station hands the camera panel at every rebuild. */
export interface CameraPanelProps {
  /** The camera address as the station holds it: may be empty, may carry spaces at the ends. */
  readonly url: string;
}

/**
 * The state of one shown camera panel: the video player it owns, that player's
 * start, and the trimmed address the player was made for. Only
 * `_syncController` and `dispose` release a player; nothing here asks for a
 * rebuild (the view rebuilds after `initState` and `didUpdateWidget` anyway).
 */
export class _CameraPanelState {
  _controller: VideoPlayer | undefined = undefined;
  _initFuture: Promise<void> | undefined = undefined;
  _activeUrl = '';

  constructor(
    /** The panel's current props; the view replaces them before `didUpdateWidget`. */
    public widget: CameraPanelProps,
    private readonly players: VideoPlayerFactory,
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
      return;
    }
    if (address === this._activeUrl && this._controller !== undefined) return;
    this.releaseController();
    this._activeUrl = address;
    const player = this.players.createNetworkPlayer(uri.href);
    this._controller = player;
    this._initFuture = startPlayer(player);
  }

  initState(): void {
    this._syncController();
  }

  /** A rebuild with the same address text, spaces included, leaves the player alone. */
  didUpdateWidget(oldWidget: CameraPanelProps): void {
    if (oldWidget.url !== this.widget.url) this._syncController();
  }

  dispose(): void {
    this.releaseController();
  }

  /** Lets the player go without waiting for the platform to tear it down. */
  private releaseController(): void {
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
