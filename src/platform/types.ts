// Contracts of the platform capabilities. Bindings live in web/, native/ and
// memory/; only index.ts chooses between them. Every operation is asynchronous
// because the native bindings cross the bridge to the Android host.

/** Plain key-value settings (text and boolean). Maps onto Capacitor Preferences. */
export interface PreferenceStore {
  /** The text stored under `key`, or undefined when there is none (or it is not text). */
  getString(key: string): Promise<string | undefined>;
  /** The boolean stored under `key`, or undefined when there is none (or it is not a boolean). */
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes the entry; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/**
 * Protected text values (session token, remembered password): encrypted at rest,
 * never in plain storage. Maps onto a Keystore-backed secure-storage plugin.
 */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/** Display settings applied once at start. */
export interface Display {
  /** Restricts the screen to the two landscape orientations; resolves once applied or refused. */
  lockLandscape(): Promise<void>;
  /** Sticky immersive full screen; resolves once applied or refused. */
  enterImmersive(): Promise<void>;
}

/** Raised by {@link AppUpdater.install} when the host may not install packages from this app yet. */
export class InstallPermissionRequired extends Error {
  constructor() {
    super('permission_required');
    this.name = 'InstallPermissionRequired';
  }
}

/** Download and installation of a new application package. */
export interface AppUpdater {
  /** Absolute path of the application's temporary (cache) directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /**
   * Downloads `url` with a plain GET (no session headers, redirects followed) into `path`,
   * replacing any file there. Rejects on a status outside 200..299, a stall or any transport failure.
   */
  download(url: string, path: string): Promise<void>;
  /**
   * Hands the package at `path` to the host's installer. Rejects with
   * {@link InstallPermissionRequired} when installs from this source are not allowed yet.
   */
  install(path: string): Promise<void>;
}

/** One binding's set of capabilities, as web/, native/ (and tests) provide it. */
export interface PlatformBindings {
  readonly preferences: PreferenceStore;
  readonly credentials: CredentialStore;
  readonly display: Display;
  readonly appUpdater: AppUpdater;
}

/** What a {@link VideoPlayer} reports about itself; a new object whenever any of it changes. */
export interface VideoPlayerValue {
  /**
   * Whether the stream is open and can play: true once {@link VideoPlayer.initialize} has
   * completed, false again when the stream breaks off for good.
   */
  readonly isInitialized: boolean;
  /** Picture width divided by height; 1 until the picture size is known. */
  readonly aspectRatio: number;
}

/**
 * A player of one network video stream (HLS or RTSP). It is always muted (so it
 * may start without a user gesture) and never shows playback controls. Its
 * owner releases it; nothing else does.
 */
export interface VideoPlayer {
  /** Opens the stream; resolves once it is ready to play, rejects when it cannot be opened. */
  initialize(): Promise<void>;
  /** Starts again from the beginning at the end of a finite stream; a live stream has no end. */
  setLooping(looping: boolean): Promise<void>;
  /** Starts playback; resolves once it has started, rejects when it cannot start. */
  play(): Promise<void>;
  /**
   * Frees the player and its stream. May be called at any time, more than once, and is
   * not waited for by its owner; an `initialize` or `play` still pending then rejects.
   */
  release(): Promise<void>;
  /** The current value; the same object until something changes. */
  readonly value: VideoPlayerValue;
  /** Calls `listener` after every change of {@link VideoPlayer.value}; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void;
  /**
   * Shows the player's picture inside `host`, filling the host's box and following its
   * size and position, until the returned call takes it away again.
   */
  attachView(host: HTMLElement): () => void;
}

/** Makes the video players; a binding decides which addresses it can actually open. */
export interface VideoPlayerFactory {
  /**
   * A player for the absolute address `url` (http, https, rtsp or rtsps), not yet
   * initialised. No extra request headers are sent.
   */
  createNetworkPlayer(url: string): VideoPlayer;
}
