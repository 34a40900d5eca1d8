// Contracts of the platform capabilities. Bindings live in web/, native/ and
// memory/; only index.ts chooses between them. Every operation is asynchronous
// because the native bindings cross the bridge to the Android host.

/**
 * Plain key-value settings (text and boolean). Maps onto Capacitor Preferences.
 * Each key holds one type; a text that an earlier version of the app left
 * under a key reads as that text.
 */
export interface PreferenceStore {
  /** The text stored under `key`, or undefined when there is none. */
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

/** Display settings: orientation and full screen, set once at start; the screen kept on. */
export interface Display {
  /** Restricts the screen to the two landscape orientations; resolves once applied or refused. */
  lockLandscape(): Promise<void>;
  /** Sticky immersive full screen; resolves once applied or refused. */
  enterImmersive(): Promise<void>;
  /**
   * Keeps the screen from dimming and locking while `on`, until asked with
   * false; the system's own time-out applies again then. Held again by itself
   * when the page comes back into view (a browser lets go on hide). Resolves
   * once asked; a platform that refuses or cannot (no Wake Lock API) leaves
   * the system's time-out in force, and never rejects.
   */
  keepScreenOn(on: boolean): Promise<void>;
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
  readonly usbSerial: UsbSerial;
  readonly usbSerialChooser: UsbSerialChooser;
  readonly usbSerialAttach: UsbSerialAttach;
  readonly backKey: BackKey;
  readonly labelPrint: LabelPrintService;
  readonly labelPrinter: LabelPrinter;
  readonly shellUpdates: ShellUpdates;
}

/**
 * The app's own files as the browser keeps them for a station (a service
 * worker holding the built app, so a reload needs no network): a newer build
 * may be waiting to take over. The Android shell has its files on the device,
 * and the development server serves them fresh: nothing ever waits there.
 */
export interface ShellUpdates {
  /** Calls `listener` once a newer build waits, at once when one already does; the returned call stops it. */
  onWaiting(listener: () => void): () => void;
  /** Takes the waiting build: the page reloads on it. Resolves false, and nothing happens, when none waits. */
  takeWaiting(): Promise<boolean>;
}

/**
 * The system back action (Android's Back key or gesture). The station is a
 * kiosk: Back never leaves the app or its screen. It goes to the handler
 * registered last that is still registered (the dialog on top), and does
 * nothing when there is none.
 */
export interface BackKey {
  /** Makes `handler` the one the next Back calls, until the returned call removes it. */
  onBack(handler: () => void): () => void;
}

/**
 * An attached USB serial device (a USB-to-RS232/RS485 adapter), as
 * {@link UsbSerial.listDevices} lists it. Opaque to the app apart from these ids.
 */
export interface UsbSerialDevice {
  /** USB vendor id, when the platform knows it. */
  readonly usbVendorId?: number;
  /** USB product id, when the platform knows it. */
  readonly usbProductId?: number;
}

/** A port made for a device by {@link UsbSerial.createPort}; opaque, passed back to the other operations. */
export interface UsbSerialPort {
  readonly device: UsbSerialDevice;
}

/** Line parameters of an open port: scales speak 8N1, 7E1, 7O1 or 8E1. */
export interface SerialLineParameters {
  readonly baudRate: number;
  readonly dataBits: 7 | 8;
  readonly stopBits: 1;
  readonly parity: 'none' | 'even' | 'odd';
}

/** What a {@link SerialByteStream} hands its listener. */
export interface SerialByteListener {
  /** Whatever bytes arrived, with no regard to lines. The array belongs to the listener. */
  chunk(bytes: Uint8Array): void;
  /** A fault of the line (framing, parity, overrun); the stream goes on. */
  error(error: unknown): void;
  /** The port went away (adapter unplugged, device lost); nothing follows. */
  end(): void;
}

/** The incoming bytes of an open port. */
export interface SerialByteStream {
  /**
   * Starts delivering to `listener`; a stream takes one listener only. Errors do
   * not end the subscription; `cancel` does, and resolves once no more calls
   * will reach the listener (`end` is not called for a cancel).
   */
  listen(listener: SerialByteListener): { cancel(): Promise<void> };
}

/**
 * USB serial access. A failure raised by any operation is a fault of the
 * platform, not an answer: the caller passes it on.
 */
export interface UsbSerial {
  /** The attached USB serial devices the app may use, in the platform's order; possibly empty. */
  listDevices(): Promise<readonly UsbSerialDevice[]>;
  /** A port for `device`, or undefined when none can be made for it. */
  createPort(device: UsbSerialDevice): Promise<UsbSerialPort | undefined>;
  /** Opens the port; true when it is open, false when it cannot be opened (busy, refused). */
  open(port: UsbSerialPort): Promise<boolean>;
  /** Raises (or lowers) DTR on an open port. */
  setDtr(port: UsbSerialPort, on: boolean): Promise<void>;
  /** Raises (or lowers) RTS on an open port. */
  setRts(port: UsbSerialPort, on: boolean): Promise<void>;
  /** Runs an open port at these parameters from now on; DTR and RTS keep their state. */
  setLineParameters(port: UsbSerialPort, parameters: SerialLineParameters): Promise<void>;
  /** The port's incoming bytes, or undefined when it has none to give. */
  incomingBytes(port: UsbSerialPort): Promise<SerialByteStream | undefined>;
  /** Sends bytes on an open port (a request to a scale that answers only when asked); resolves once they are handed to the adapter. */
  write(port: UsbSerialPort, bytes: Uint8Array): Promise<void>;
  /** Releases the port; closing a port that is not open does nothing. */
  close(port: UsbSerialPort): Promise<void>;
}

/**
 * The user's grant of USB serial devices where the platform asks apart from
 * opening a port (a browser's port chooser). Elsewhere there is no chooser.
 */
export interface UsbSerialChooser {
  /** Whether this platform has a chooser the app should offer. */
  available(): Promise<boolean>;
  /**
   * Opens the chooser. Call it straight from a user gesture (a tap handler).
   * True when the user granted a device, false when the chooser was dismissed.
   */
  choose(): Promise<boolean>;
}

/** Attachment of USB serial adapters this app may use. */
export interface UsbSerialAttach {
  /** Calls `listener` each time such an adapter is attached; returns the call that stops listening. */
  onAttach(listener: () => void): () => void;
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

/** One label for the print system: a drawing and the paper size it is drawn for. */
export interface LabelPrintJob {
  /**
   * A self-contained SVG document (no scripts, no outside references) whose
   * root gives its width and height in millimetres.
   */
  readonly svg: string;
  readonly widthMm: number;
  readonly heightMm: number;
  /** The job's name in the system's print queue. */
  readonly title: string;
}

/** Raised by {@link LabelPrintService.print} where the platform has no print system to hand a label to. */
export class LabelPrintUnavailable extends Error {
  constructor() {
    super('label_print_unavailable');
    this.name = 'LabelPrintUnavailable';
  }
}

/**
 * Printing a label through the platform's own print system: the browser's
 * print dialog, Android's print framework. The user picks the printer there and
 * may still cancel; nothing here learns whether paper came out.
 */
export interface LabelPrintService {
  /**
   * Hands the label to the print system at its own paper size, without margins.
   * Resolves once the system took it as a print job (its dialog may still be
   * open); rejects with {@link LabelPrintUnavailable} when there is no print
   * system or it took no job (a tablet without printing), or with the
   * platform's failure when handing it over failed.
   */
  print(job: LabelPrintJob): Promise<void>;
}

/** How a label printer is reached: USB (printer class), a serial port, or the network. */
export type LabelPrinterConnection = 'usb' | 'serial' | 'network';

/** The languages direct label printers speak. */
export type LabelPrinterLanguage = 'tspl' | 'zpl' | 'escpos';

/**
 * A USB or serial printer as it is remembered between runs: what the platform
 * tells of it, enough to find it again among the granted or attached devices.
 */
export interface LabelPrinterDevice {
  readonly connection: 'usb' | 'serial';
  /** USB vendor id, when the platform knows it (a built-in serial port has none). */
  readonly usbVendorId?: number;
  /** USB product id, with the vendor id. */
  readonly usbProductId?: number;
  /** The device's USB serial number, where the platform can read one. */
  readonly serialNumber?: string;
}

/** A printer on the network, spoken to in raw TCP (port 9100 on most). */
interface LabelPrinterAddress {
  readonly connection: 'network';
  readonly host: string;
  readonly port: number;
}

/** The printer {@link LabelPrinter.open} is asked to open. */
export type LabelPrinterTarget = LabelPrinterDevice | LabelPrinterAddress;

/** Why a label printer operation failed, as every binding reports it. */
export type LabelPrinterFailureCode =
  /** This platform has no such connection (no Web Serial, no WebUSB, no sockets). */
  | 'unavailable'
  /** The printer is not attached, not granted, or its address does not answer. */
  | 'not_found'
  /** The user (or the system) did not allow the app to use the device. */
  | 'denied'
  /** Another program, page or connection holds the device. */
  | 'busy'
  /** The printer refused the connection (a network printer's port closed). */
  | 'refused'
  /** The printer did not take the bytes or the connection in time. */
  | 'timeout'
  /** The device went away (unplugged, connection reset) while it was in use. */
  | 'lost'
  /** Any other fault of the platform. */
  | 'failed';

/** Raised by every operation of {@link LabelPrinter} and {@link LabelPrinterLink}. */
export class LabelPrinterFailure extends Error {
  constructor(
    readonly code: LabelPrinterFailureCode,
    /** A sentence for the operator, when the device itself gives one (the virtual printer). */
    readonly reason?: string,
  ) {
    super(`label_printer_${code}`);
    this.name = 'LabelPrinterFailure';
  }
}

/**
 * An open connection to a label printer. Its owner ends it, with {@link close}
 * when all it wrote should reach the printer, with {@link abort} when not;
 * nothing else does.
 */
export interface LabelPrinterLink {
  /** Whether the printer can answer on this link (a way back for status queries). */
  readonly canRead: boolean;
  /**
   * Sends the bytes. Resolves once the platform has handed all of them on (to
   * the device over USB, to the tablet's own send buffer over TCP): not proof
   * that the printer has them, only its answer or {@link close} is. Rejects
   * with a {@link LabelPrinterFailure}.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * The bytes the printer sent since the last read, waiting up to `waitMs` for
   * the first of them; empty when none came (or the link cannot read).
   */
  read(waitMs: number): Promise<Uint8Array>;
  /**
   * Ends the link once everything written has gone out, then releases the
   * device. Resolves when the printer has taken it all (over TCP: it closed
   * its end after ours, within 2 s); rejects with a {@link LabelPrinterFailure}
   * when that could not be seen, the device released all the same. A link
   * closed or aborted already resolves at once.
   */
  close(): Promise<void>;
  /**
   * Drops whatever has not gone out yet (a write in progress fails) and
   * releases the device at once, so that a late write never reaches the
   * printer. Aborting twice, or after {@link close}, does nothing more.
   */
  abort(): Promise<void>;
}

/**
 * A setup a device imposes on the app, in place of the stored one: the virtual
 * printer of development builds. Real printers have none.
 */
export interface LabelPrinterPreset {
  readonly language: LabelPrinterLanguage;
  readonly autoPrint: boolean;
  readonly device: LabelPrinterDevice;
}

/**
 * Direct label printers: the bytes of a printer's own language sent over USB,
 * a serial port or the network, with no print dialog and no driver.
 */
export interface LabelPrinter {
  /** The connections this platform offers, in the order to show them. */
  connections(): Promise<readonly LabelPrinterConnection[]>;
  /**
   * Picks a printer for `connection`: in a browser its chooser, which must be
   * opened straight from a tap; elsewhere the first attached printer of that
   * kind. Resolves with the device, or undefined when none was picked (the
   * chooser dismissed, nothing attached); rejects with a {@link LabelPrinterFailure}.
   */
  choose(connection: 'usb' | 'serial'): Promise<LabelPrinterDevice | undefined>;
  /**
   * Opens the printer. `onLost` is called once if the device goes away while
   * the link is open (not once it is being closed or aborted). Rejects with a
   * {@link LabelPrinterFailure}.
   */
  open(target: LabelPrinterTarget, onLost: () => void): Promise<LabelPrinterLink>;
  /** Calls `listener` each time a printer the app may use is attached; returns the call that stops listening. */
  onAttach(listener: () => void): () => void;
  /** The setup this printer imposes, or undefined (every real printer). */
  preset(): Promise<LabelPrinterPreset | undefined>;
}
