import { api as sharedApi } from '../api/api';
import { friendlyError } from '../api/friendlyError';
import {
  copyRecord,
  isPresent,
  isRecord,
  type JsonRecord,
  meatNameForRequest,
  orderItemIsDeleted,
  sameId,
  staffDisplayName,
  textOf,
} from '../base/records';
import type { RynApi } from '../api/rynApi';
import type { ScaleSource } from '../base/buildSettings';
import { ScreenController } from '../base/screenController';
import { WebAudioSounds, type FeedbackSounds } from './feedbackSounds';
import { weightText } from '../base/weightText';
import { settings } from '../base/settings';
import { canvasTextRasterizer } from '../labels/printer/canvasRasterizer';
import { LabelPrinterQueue } from '../labels/printer/labelPrinterQueue';
import { isPrinterDevice, loadPrinterDevice } from '../labels/printer/printerDevice';
import { StationLabels, type StationLabelsState } from '../labels/stationLabels';
import {
  backKey as platformBackKey,
  labelPrint as platformLabelPrint,
  labelPrinter as platformLabelPrinter,
  preferences as platformPreferences,
  usbSerial as platformUsbSerial,
  usbSerialAttach as platformAttach,
  usbSerialChooser as platformChooser,
  type BackKey,
  type PreferenceStore,
} from '../platform';
import {
  LiveScale,
  liveScaleRefusal,
  UNSTABLE_MESSAGE,
  type LiveScaleReading,
  type LiveScaleState,
} from '../scale/liveScale';
import { STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import { scaleSourceIsUsb } from '../scale/scaleSource';
import type { HistoryDialogProps } from '../history/historyDialogState';
import { isUnauthorized, settleByReadBack, type Settled } from './actionOutcome';
import {
  firstPendingRequest,
  pendingRequestCount,
  requestItemsForOrder,
  syncRequestItem,
  taskOrder,
  taskRequestItem,
} from './orderRules';
import {
  keptLine,
  linesOfAttempt,
  orderLineIds,
  resentLine,
  weightChangedSince,
  type RecordAttempt,
} from './recordRules';

/** What the root screen hands the station. */
export interface TabletHomeProps {
  /** The signed-in staff member. */
  user: JsonRecord;
  /**
   * Signs out and shows the sign-in screen, with `notice` (why) on it when
   * given; resolves when that is done and never rejects.
   */
  onLogout: (disableAutoLogin?: boolean, notice?: string) => Promise<void>;
  /**
   * Told whenever the station comes to have no work in hand (no current
   * order, no dialog, no action in flight, nothing unsettled) and when it has
   * again: a newer build of the app may be taken only then.
   */
  onIdle?: (idle: boolean) => void;
}

/** The part of the backend client the station uses. */
export type StationApi = Pick<
  RynApi,
  | 'ordersCurrent'
  | 'scaleCurrent'
  | 'startOrder'
  | 'recordWeight'
  | 'completeOrder'
  | 'orderItems'
  | 'deleteOrderItem'
  | 'updateScale'
>;

const POLL_PERIOD_MS = 2000;
/** The polled weight is read this often, so that the readout follows the load. */
const SCALE_POLL_PERIOD_MS = 500;
/** A polled weight read longer ago than this is not recorded: it may no longer be the load. */
const POLLED_WEIGHT_MAX_AGE_MS = 1500;
const ZERO_WEIGHT_MESSAGE = 'Cân đang 0 kg.';
const ALL_WEIGHED_MESSAGE = 'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.';
const UNCHANGED_WEIGHT_MESSAGE = 'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.';
const UNCERTAIN_RECORD_MESSAGE =
  'Không rõ dòng cân đã lưu chưa. Chờ kết nối rồi kiểm tra trước khi lưu lại.';
const UNCERTAIN_COMPLETE_MESSAGE = 'Không rõ đơn đã xong chưa. Chờ kết nối rồi kiểm tra lại.';
const UNCERTAIN_START_MESSAGE = 'Không rõ đã bắt đầu đơn chưa. Chờ kết nối rồi kiểm tra lại.';
const RESENT_LINE_VOIDED_MESSAGE = 'Mạng gửi lệnh cân hai lần; đã hủy 1 dòng thừa.';
const RECORD_NOT_SAVED_NOTICE = 'Dòng cân chưa được lưu.';
const STALE_WEIGHT_MESSAGE = 'Số cân chưa cập nhật. Chờ kết nối lại rồi bấm Lưu kg.';

/** How long the confirmation of a saved line stays in sight. */
const SAVED_NOTICE_MS = 2500;
/** Whether the station's sounds are off: preferences, written by the station's toggle. */
export const SOUNDS_OFF_KEY = 'ryn_station_sounds_off';

/** How long "Lưu kg" waits for a moving load to settle. */
const STABLE_WAIT_MS = 3000;

/** What the station uses of the live USB scale. */
export type StationScale = Pick<
  LiveScale,
  | 'subscribe'
  | 'getState'
  | 'start'
  | 'reconnect'
  | 'settledReading'
  | 'endOnDemandReading'
  | 'choose'
  | 'probeAgain'
  | 'dispose'
>;

function duplicateLinesMessage(count: number): string {
  return `Có ${count} dòng cân giống nhau vừa được lưu. Mở Lịch sử đơn để hủy dòng thừa.`;
}

/** Who clears the error strip's text besides the operator's next action. */
type ErrorOwner = 'action' | 'orders' | 'scale' | 'guidance';

/** The question asked before an order with requested items still to weigh is completed. */
export interface CompleteConfirmation {
  readonly title: string;
  readonly body: string;
}

const COMPLETE_TITLE = 'Xong đơn?';

/** The orders as one read of the back office gives them. */
interface CurrentOrders {
  readonly order: JsonRecord | undefined;
  readonly waitingOrders: JsonRecord[];
}

/**
 * An action whose answer was lost, with the failure that lost it: settled by
 * the read-back right after it, or, when that failed too, by the next poll.
 */
type LostAction =
  | { readonly kind: 'record'; readonly attempt: RecordAttempt; readonly failure: unknown }
  | {
      readonly kind: 'start';
      readonly orderId: number;
      readonly item: JsonRecord | undefined;
      readonly failure: unknown;
    }
  | { readonly kind: 'complete'; readonly orderId: number; readonly failure: unknown };

const UNCERTAIN_MESSAGES: Readonly<Record<LostAction['kind'], string>> = {
  record: UNCERTAIN_RECORD_MESSAGE,
  start: UNCERTAIN_START_MESSAGE,
  complete: UNCERTAIN_COMPLETE_MESSAGE,
};

/**
 * The weighing station's state: polls the scale and the orders every two
 * seconds, keeps the current order and the requested item being weighed, and
 * runs the operator's actions one at a time.
 */
export class _TabletHomeState extends ScreenController {
  /** The orders' poll timer. */
  _pollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** The scale's poll timer: the weight (with the api source) and the camera address. */
  _scalePollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _order: JsonRecord | undefined = undefined;
  _requestItem: JsonRecord | undefined = undefined;
  _waitingOrders: JsonRecord[] = [];
  _weight = 0;
  _cameraUrl = '';
  _error = '';
  /**
   * What the USB scale shows (usb source only): its latest reading, whether
   * it is live and why not, whether a port must be chosen. It alone is the
   * weight with that source; the poll never stands in for it.
   */
  _scale: LiveScaleState | undefined = undefined;
  _busy = false;
  /** A read of the orders is in flight. */
  _refreshing = false;
  /** A read of the scale is in flight. */
  _refreshingScale = false;
  /** The history dialog while it is open: the station's three actions for it. */
  _historyDialog: HistoryDialogProps | undefined = undefined;
  /** The latest read of the scale failed, or has hung for two of its periods: the polled weight is not live. */
  _pollFailed = false;
  /**
   * The weight of the line just recorded, while its load may still be on the
   * scale; "Lưu kg" records again only once the live weight has moved away from it.
   */
  _recordedWeight: number | undefined = undefined;
  /**
   * Actions that may or may not have been carried out; the next successful
   * poll settles them. "Lưu kg" waits while a record or the completion of the
   * current order is among them.
   */
  _unsettled: readonly LostAction[] = [];
  /**
   * Who clears `_error`: the operator's next action only, or also the next
   * successful read of the orders or of the scale (their own failures), or
   * what a guidance text asks for, once it has happened.
   */
  _errorClearedBy: ErrorOwner = 'action';
  /** A press of "Lưu kg" is running: waiting for a settled reading, or for the back office. */
  _recording = false;
  /** What was just saved ("Đã lưu 1.234 kg Ba chỉ"), shown for a moment; undefined otherwise. */
  _savedNotice: string | undefined = undefined;
  /** The station beeps when a line is saved and when a press records nothing. */
  _soundsOn = true;
  /** Motion, unit and overload of the USB reading shown; a polled weight has none. */
  _scaleMarks: ScaleLineMarks = STEADY_KG_MARKS;
  /** The labels: settings in force, lines printed and not, the "Tem cân" preview. */
  _labels: StationLabelsState;
  /** "Máy in tem" is open. */
  _labelSettingsOpen = false;
  /** "Cài đặt cân" is open (usb source only). */
  _scaleSettingsOpen = false;
  /** The USB line just recorded was a print of a scale that sends only when asked: its next print is a new load. */
  private _printRecorded = false;

  /** Counts the actions' state changes: a poll sent before the latest one is out of date. */
  private _generation = 0;
  private _scalePollStartedAt = 0;
  private _savedNoticeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Counts the lines saved, so that a press can tell whether it saved one. */
  private _savedCount = 0;
  /** While a guidance text shows: whether what it asks for has happened. */
  private _guidanceGone: (() => boolean) | undefined = undefined;
  /** When the read that brought the polled weight was sent. */
  private _weightReadAt = 0;
  private _signingOut = false;
  /** Resolves the promise of `_openHistory` once its dialog has gone. */
  private _historyClosed: (() => void) | undefined = undefined;
  private _stopScaleListening: (() => void) | undefined = undefined;
  /** What `onIdle` was last told. */
  private _toldIdle: boolean | undefined = undefined;

  private readonly api: StationApi;
  private readonly scaleSource: ScaleSource;
  /** The USB scale, with the usb source only. */
  private readonly liveScale: StationScale | undefined;
  private readonly preferences: PreferenceStore;
  private readonly sounds: FeedbackSounds;
  private readonly backKey: BackKey;
  private readonly labels: StationLabels;
  private _stopLabelsListening: (() => void) | undefined = undefined;
  /** Takes Back away from the question once it is answered. */
  private _releaseBack: (() => void) | undefined = undefined;

  constructor(
    readonly widget: TabletHomeProps,
    deps: {
      api?: StationApi;
      scaleSource?: ScaleSource;
      /** The USB scale for the usb source; one on the platform's serial ports by default. */
      scale?: StationScale;
      /** Where the sound setting (and the scale's adapter) is remembered; the platform's by default. */
      preferences?: PreferenceStore;
      sounds?: FeedbackSounds;
      /** Android's Back, which answers "no" to the station's question; the platform's by default. */
      backKey?: BackKey;
      /** The labels of the weighed lines; on the platform's printers by default. */
      labels?: StationLabels;
    } = {},
  ) {
    super();
    this.api = deps.api ?? sharedApi;
    this.scaleSource = deps.scaleSource ?? settings.scaleSource;
    this.preferences = deps.preferences ?? platformPreferences;
    const api = this.api;
    this.liveScale = !scaleSourceIsUsb(this.scaleSource)
      ? undefined
      : (deps.scale ??
        new LiveScale({
          usbSerial: platformUsbSerial,
          usbSerialChooser: platformChooser,
          usbSerialAttach: platformAttach,
          preferences: this.preferences,
          forward: (raw, kg) => api.updateScale(raw, kg),
          leaveOut: async () => {
            const printer = await loadPrinterDevice(this.preferences);
            return (device) => isPrinterDevice(device, printer);
          },
        }));
    this.sounds = deps.sounds ?? new WebAudioSounds();
    this.backKey = deps.backKey ?? platformBackKey;
    this.labels =
      deps.labels ??
      new StationLabels({
        queue: new LabelPrinterQueue({
          printer: platformLabelPrinter,
          preferences: this.preferences,
          rasterize: canvasTextRasterizer(),
        }),
        printService: platformLabelPrint,
        staffName: staffDisplayName(widget.user),
        onAutoPrintFailed: ({ reason }) => this._autoPrintFailed(reason),
      });
    this._labels = this.labels.getState();
  }

  override initState(): void {
    super.initState();
    const scale = this.liveScale;
    if (scale !== undefined) {
      this._stopScaleListening = scale.subscribe(() => this._onScaleChange(scale.getState()));
      this._onScaleChange(scale.getState());
      scale.start();
    }
    void this._refreshScale();
    void this._refresh();
    // With a USB scale the scale answer brings only the camera address.
    const scalePeriod = scaleSourceIsUsb(this.scaleSource) ? POLL_PERIOD_MS : SCALE_POLL_PERIOD_MS;
    this._scalePollTimer = setInterval(() => void this._refreshScale(), scalePeriod);
    this._pollTimer = setInterval(() => void this._refresh(), POLL_PERIOD_MS);
    void this._loadSoundSetting();
    this._stopLabelsListening = this.labels.subscribe(() =>
      this.setState(() => (this._labels = this.labels.getState())),
    );
    this.labels.start();
  }

  private async _loadSoundSetting(): Promise<void> {
    const off = await this.preferences.getBool(SOUNDS_OFF_KEY).catch(() => undefined);
    if (off === true && this.mounted) this.setState(() => (this._soundsOn = false));
  }

  /** The top bar's sound button: on or off, remembered on this device. */
  _toggleSounds(): void {
    const on = !this._soundsOn;
    this.setState(() => (this._soundsOn = on));
    // A write that fails costs only the setting at the next start.
    void this.preferences.setBool(SOUNDS_OFF_KEY, !on).catch(() => undefined);
  }

  private _play(sound: 'saved' | 'refused'): void {
    if (this._soundsOn) this.sounds.play(sound);
  }

  protected override setState(change?: () => void): void {
    super.setState(change);
    if (!this.mounted) return;
    const idle =
      this._order === undefined &&
      !this._busy &&
      this._historyDialog === undefined &&
      this._confirmation === undefined &&
      this._unsettled.length === 0 &&
      this._labels.dialog === undefined &&
      !this._labelSettingsOpen &&
      !this._scaleSettingsOpen;
    if (idle === this._toldIdle) return;
    this._toldIdle = idle;
    this.widget.onIdle?.(idle);
  }

  override dispose(): void {
    this._answerConfirmation(false);
    this._historyClosed?.();
    this._stopPolling();
    clearTimeout(this._savedNoticeTimer);
    this._stopScaleListening?.();
    this._stopScaleListening = undefined;
    void this.liveScale?.dispose();
    this._stopLabelsListening?.();
    this.labels.dispose();
    super.dispose();
  }

  /**
   * The USB scale changed: its reading is the weight shown, with its marks.
   * The next print of a scale that sends only when asked is a new load, even
   * of the same weight (its lifts are never seen).
   */
  private _onScaleChange(state: LiveScaleState): void {
    const previous = this._scale;
    this.setState(() => {
      this._scale = state;
      const reading = state.reading;
      if (this._printRecorded && state.status !== 'noReading') {
        this._printRecorded = false;
        if (state.status === 'live' && reading !== previous?.reading)
          this._recordedWeight = undefined;
      }
      this._setWeight(reading?.weight ?? Number.NaN, reading?.marks);
    });
  }

  /**
   * The operator tapped the scale's title while it is not live: the browser's
   * port chooser when no adapter is granted, then a fresh reader.
   */
  _reconnectScale(): Promise<void> {
    return this.liveScale?.reconnect() ?? Promise.resolve();
  }

  /**
   * One read of the orders: the current order, the waiting ones, and what
   * becomes of actions whose answer was lost. A tick that comes while one is
   * in flight is dropped, not queued.
   */
  async _refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    const generation = this._generation;
    let outdated = false;
    try {
      const orders = await this.api.ordersCurrent();
      if (!this.mounted) return;
      // Read before an action changed the state: applying it would undo the action.
      if (generation !== this._generation) {
        outdated = true;
        return;
      }
      // Read every value first, so a malformed answer changes nothing.
      const current = currentOrdersOf(orders);
      this.setState(() => {
        this._takeOrders(current);
        if (this._errorClearedBy === 'orders') this._setError('', 'action');
        const unsettled = this._unsettled;
        this._unsettled = [];
        for (const action of unsettled) {
          if (this._settle(action) && action.kind === 'record') this._labelKept(action.attempt);
        }
      });
    } catch (error) {
      await this._pollFailure(error, 'orders');
    } finally {
      this._refreshing = false;
      // The answer was thrown away: fetch the state the action left at once.
      if (outdated && this.mounted) void this._refresh();
    }
  }

  /**
   * One read of the scale: the polled weight and the camera address. A tick
   * that finds one in flight for two periods marks the polled weight not live.
   */
  async _refreshScale(): Promise<void> {
    if (this._refreshingScale) {
      this._noteScaleStall();
      return;
    }
    this._refreshingScale = true;
    const sentAt = Date.now();
    this._scalePollStartedAt = sentAt;
    const generation = this._generation;
    let outdated = false;
    try {
      const scale = await this.api.scaleCurrent();
      if (!this.mounted) return;
      // A weight read before a record landed could re-arm "Lưu kg" for the load just recorded.
      if (generation !== this._generation) {
        outdated = true;
        return;
      }
      const weight = weightOf(scale['weight']);
      const cameraUrl = cameraUrlOf(scale['scale']);
      // With a USB scale the weight is its own reading alone.
      const polledWeightShown = this.liveScale === undefined;
      const unchanged =
        (!polledWeightShown || weight === this._weight) &&
        cameraUrl === this._cameraUrl &&
        !this._pollFailed &&
        this._errorClearedBy !== 'scale' &&
        this._guidanceGone?.() !== true;
      if (polledWeightShown) this._weightReadAt = sentAt;
      // Four reads a second: the screen rebuilds only for news.
      if (unchanged) return;
      this.setState(() => {
        if (polledWeightShown) this._setWeight(weight);
        this._cameraUrl = cameraUrl;
        this._pollFailed = false;
        if (this._errorClearedBy === 'scale') this._setError('', 'action');
        this._dropGuidanceOnceGone();
      });
    } catch (error) {
      await this._pollFailure(error, 'scale');
    } finally {
      this._refreshingScale = false;
      if (outdated && this.mounted) void this._refreshScale();
    }
  }

  /**
   * A read of the poll failed: a 401 signs out; any other failure shows,
   * unless a message that stays until the operator's next action is there.
   * A failed read of the scale also marks the polled weight not live.
   */
  private async _pollFailure(error: unknown, owner: 'orders' | 'scale'): Promise<void> {
    if (isUnauthorized(error)) {
      this._stopPolling();
      await this._signOut(error);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (owner === 'scale') this._pollFailed = true;
      if (this._error === '' || this._errorClearedBy === owner) {
        this._setError(friendlyError(error), owner);
      }
    });
  }

  /** Runs one operator action at a time; a tap while one runs is dropped. */
  async _withBusy(action: () => Promise<void>): Promise<void> {
    if (this._busy || this._confirmation !== undefined) return;
    this.setState(() => {
      this._busy = true;
      this._setError('', 'action');
      // What the last press saved has been seen: the next action speaks for itself.
      this._savedNotice = undefined;
    });
    try {
      await action();
    } catch (error) {
      if (isUnauthorized(error)) {
        // The root screen disposes the station, which stops the timer.
        await this._signOut(error);
      } else if (this.mounted) {
        this.setState(() => this._setError(friendlyError(error), 'action'));
      }
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Makes the task's order current (starting it unless it already is) and
   * weighs the task's item. A start whose answer was lost is read back: the
   * order current now has started.
   */
  _start(task: JsonRecord): Promise<void> {
    return this._withBusy(async () => {
      let order = taskOrder(task);
      const item = taskRequestItem(task);
      const otherOrder = this._order === undefined || !sameId(this._order['id'], order['id']);
      if (otherOrder) {
        const orderId = orderIdOf(order);
        const settled = await settleByReadBack(
          () => this.api.startOrder(orderId),
          () => this._readOrders(),
        );
        if (!this.mounted) return;
        if (settled.kind !== 'answered') {
          this._settleLost({ kind: 'start', orderId, item, failure: settled.failure }, settled);
          await this._refresh();
          return;
        }
        order = settled.answer;
      }
      if (this.mounted) {
        const itemBefore = this._requestItem;
        this.setState(() => {
          this._generation += 1;
          this._order = order;
          this._requestItem = syncRequestItem(order, item);
          // A new order is a new load; another item of the same order is not.
          if (otherOrder) this._recordedWeight = undefined;
        });
        // A print made for the item weighed before is not this one's.
        if (otherOrder || !sameId(itemBefore?.['id'], this._requestItem?.['id'])) {
          this.liveScale?.endOnDemandReading();
        }
      }
      await this._refresh();
    });
  }

  /**
   * Records the live weight against the item being weighed, then moves to the
   * first pending item. A USB reading marked moving is not recorded: the next
   * settled one is, when it comes within three seconds.
   */
  async _record(): Promise<void> {
    if (this._busy || this._confirmation !== undefined) return;
    const saved = this._savedCount;
    await this._withBusy(async () => {
      this.setState(() => (this._recording = true));
      try {
        await this._recordOnce();
      } finally {
        if (this.mounted) this.setState(() => (this._recording = false));
      }
    });
    if (this.mounted && this._savedCount === saved && this._error !== '') this._play('refused');
  }

  /** One press of "Lưu kg", inside the busy guard: every refusal, then the record and its outcome. */
  private async _recordOnce(): Promise<void> {
    if (this._order === undefined) return;
    const doubt = this._unsettled.find(
      (action) =>
        action.kind === 'record' ||
        (action.kind === 'complete' && sameId(action.orderId, this._order?.['id'])),
    );
    if (doubt !== undefined) {
      this.setState(() => this._setError(UNCERTAIN_MESSAGES[doubt.kind], 'action'));
      return;
    }
    let weight = this._weight;
    const scale = this.liveScale;
    let reading: LiveScaleReading | undefined;
    if (scale !== undefined && this._hasItemToWeigh()) {
      reading = await scale.settledReading(STABLE_WAIT_MS);
      if (!this.mounted) return;
      if (reading === undefined) {
        const refusal = liveScaleRefusal(scale.getState()) ?? UNSTABLE_MESSAGE;
        this.setState(() =>
          this._setGuidance(refusal, () => liveScaleRefusal(scale.getState()) === undefined),
        );
        return;
      }
      weight = reading.weight;
    } else if (scale === undefined && Date.now() - this._weightReadAt > POLLED_WEIGHT_MAX_AGE_MS) {
      this.setState(() =>
        this._setGuidance(
          STALE_WEIGHT_MESSAGE,
          () => Date.now() - this._weightReadAt <= POLLED_WEIGHT_MAX_AGE_MS,
        ),
      );
      return;
    }
    // A poll may have brought another state of the order while the load settled.
    const order = this._order;
    if (order === undefined) return;
    if (!(weight > 0)) {
      this.setState(() => this._setGuidance(ZERO_WEIGHT_MESSAGE, () => this._weight > 0));
      return;
    }
    const item = syncRequestItem(order, this._requestItem);
    if (requestItemsForOrder(order).length > 0 && item === undefined) {
      this.setState(() =>
        this._setGuidance(
          ALL_WEIGHED_MESSAGE,
          () => !sameId(this._order?.['id'], order['id']) || this._hasItemToWeigh(),
        ),
      );
      return;
    }
    // The same reading again is the same load: one weighing, one line.
    if (this._recordedWeight !== undefined) {
      this.setState(() =>
        this._setGuidance(UNCHANGED_WEIGHT_MESSAGE, () => this._recordedWeight === undefined),
      );
      return;
    }
    const attempt: RecordAttempt = {
      orderId: orderIdOf(order),
      requestItem: item,
      weight,
      knownLineIds: orderLineIds(order),
      sentAt: Date.now(),
    };
    let settled: Settled<JsonRecord, CurrentOrders>;
    try {
      settled = await settleByReadBack(
        () => this.api.recordWeight(attempt.orderId, item, attempt.weight),
        () => this._readOrders(),
      );
    } catch (error) {
      if (isUnauthorized(error)) {
        await this._signOut(error, RECORD_NOT_SAVED_NOTICE);
        return;
      }
      throw error;
    }
    if (!this.mounted) return;
    if (settled.kind === 'unknown' && isUnauthorized(settled.readFailure)) {
      await this._signOut(settled.readFailure, UNCERTAIN_RECORD_MESSAGE);
      return;
    }
    if (settled.kind === 'answered') {
      const updated = settled.answer;
      this.setState(() => {
        this._generation += 1;
        this._order = updated;
        this._requestItem = firstPendingRequest(updated);
        this._tookRecord(attempt);
        this._reportDuplicates(attempt);
      });
    } else {
      this._settleLost({ kind: 'record', attempt, failure: settled.failure }, settled);
    }
    // Stored, or maybe: the print of a scale that sends only when asked is used up.
    if (settled.kind !== 'readBack' || this._recordedWeight !== undefined) this._endPrint(reading);
    if (settled.kind === 'unknown') return;
    await this._voidResentLine(attempt);
    if (this.mounted && this._recordedWeight !== undefined) this._labelKept(attempt);
    // No poll here: the next tick brings the waiting orders and the weight.
  }

  /** The record's line is stored for good: its automatic label, when that is on. */
  private _labelKept(attempt: RecordAttempt): void {
    const order = this._orderInView(attempt.orderId);
    const line = keptLine(linesOfAttempt(order, attempt));
    if (line !== undefined) this.labels.lineRecorded(line, order, attempt.sentAt);
  }

  /** An automatic label did not go out: said, unless the operator has another message to read. */
  private _autoPrintFailed(reason: string): void {
    if (this.mounted && this._error === '') {
      this.setState(() => this._setError(`Tem chưa in: ${reason}`, 'action'));
    }
  }

  /** "In tem" on a weighed line: its label in "Tem cân". */
  _printLabel(line: JsonRecord): void {
    const order = [this._order, ...this._waitingOrders].find(
      (candidate) => candidate !== undefined && sameId(candidate['id'], line['order_id']),
    );
    this.labels.openLabel(line, order);
  }

  /** The top bar's "Máy in tem". */
  _openLabelSettings(): void {
    if (this.mounted) this.setState(() => (this._labelSettingsOpen = true));
  }

  _closeLabelSettings(): void {
    if (this.mounted) this.setState(() => (this._labelSettingsOpen = false));
  }

  /** The scale title's "Cài đặt cân"; only with a USB scale. */
  _openScaleSettings(): void {
    if (this.mounted && this.liveScale !== undefined) {
      this.setState(() => (this._scaleSettingsOpen = true));
    }
  }

  _closeScaleSettings(): void {
    if (this.mounted) this.setState(() => (this._scaleSettingsOpen = false));
  }

  /** What "Cài đặt cân" works on: the USB scale; undefined with the api source. */
  get _scaleSettings(): StationScale | undefined {
    return this.liveScale;
  }

  /** What "Máy in tem" works on: the printer queue, and where the settings are kept. */
  get _labelSettings(): { preferences: PreferenceStore; labels: StationLabels } {
    return { preferences: this.preferences, labels: this.labels };
  }

  /** Ends the printed line of a scale that sends only when asked, once it was recorded. */
  private _endPrint(reading: LiveScaleReading | undefined): void {
    const scale = this.liveScale;
    if (reading === undefined || scale === undefined) return;
    scale.endOnDemandReading(reading);
    if (scale.getState().status === 'noReading') this._printRecorded = true;
  }

  /** Inside a state change: the attempt's line is stored; the load counts as recorded. */
  private _tookRecord(attempt: RecordAttempt): void {
    this._recordedWeight = attempt.weight;
    const meat = meatNameForRequest(attempt.requestItem, this._orderInView(attempt.orderId));
    this._savedNotice = `Đã lưu ${weightText(attempt.weight, 3)} ${meat}`;
    this._savedCount += 1;
    this._play('saved');
    clearTimeout(this._savedNoticeTimer);
    this._savedNoticeTimer = setTimeout(
      () => this.setState(() => (this._savedNotice = undefined)),
      SAVED_NOTICE_MS,
    );
  }

  /**
   * The network sent the record twice (a reused connection reset after the
   * store is resent by the browser itself): the newer of the two lines is
   * voided, and the load still counts as recorded. Anything less clear-cut is
   * left to the operator, with the count of lines.
   */
  private async _voidResentLine(attempt: RecordAttempt): Promise<void> {
    const extra = resentLine(linesOfAttempt(this._orderInView(attempt.orderId), attempt));
    const id = extra?.['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    const settled = await settleByReadBack(
      () => this.api.deleteOrderItem(id),
      () => this._readOrders(),
      () => true,
    );
    if (!this.mounted) return;
    let orders = settled.kind === 'readBack' ? settled.state : undefined;
    // Voided: the order is read again so that the work panel drops the line.
    if (settled.kind === 'answered') orders = await this._readOrders().catch(() => undefined);
    if (!this.mounted) return;
    this.setState(() => {
      this._generation += 1;
      if (orders !== undefined) this._takeOrders(orders);
      const voided =
        settled.kind === 'answered' ||
        (settled.kind === 'readBack' &&
          this._orderLines(attempt.orderId).some(
            (line) => sameId(line['id'], id) && orderItemIsDeleted(line),
          ));
      if (voided) this._setError(RESENT_LINE_VOIDED_MESSAGE, 'action');
      else this._reportDuplicates(attempt);
    });
  }

  /** The question on screen before an order is completed with items still to weigh. */
  _confirmation: CompleteConfirmation | undefined = undefined;
  private _answer: ((yes: boolean) => void) | undefined = undefined;

  /**
   * Completes the current order. Nothing undoes a completion, so an order with
   * requested items still to weigh is completed only after a "yes".
   */
  async _complete(): Promise<void> {
    const asked = this._order;
    if (!this.mounted || asked === undefined || this._busy || this._confirmation !== undefined) {
      return;
    }
    const pending = pendingRequestCount(asked);
    if (pending > 0) {
      const yes = await this._confirm({
        title: COMPLETE_TITLE,
        body: `Còn ${pending} loại chưa cân đủ. Vẫn xong đơn?`,
      });
      // The "yes" is about that order: one completed or replaced meanwhile is left alone.
      if (!yes || !this.mounted || !sameId(this._order?.['id'], asked['id'])) return;
    }
    return this._withBusy(async () => {
      const order = this._order;
      if (order === undefined) return;
      const orderId = orderIdOf(order);
      // Sent again while the first one is in doubt, it would only be refused.
      if (this._unsettled.some((a) => a.kind === 'complete' && sameId(a.orderId, orderId))) {
        this.setState(() => this._setError(UNCERTAIN_COMPLETE_MESSAGE, 'action'));
        return;
      }
      const settled = await settleByReadBack(
        () => this.api.completeOrder(orderId),
        () => this._readOrders(),
      );
      if (!this.mounted) return;
      if (settled.kind === 'answered') {
        this.setState(() => {
          this._generation += 1;
          this._order = undefined;
          this._requestItem = undefined;
        });
      } else {
        this._settleLost({ kind: 'complete', orderId, failure: settled.failure }, settled);
      }
      await this._refresh();
    });
  }

  /** The completion question's "Không" (or a dismissal) and "Xong đơn". */
  _answerConfirmation(yes: boolean): void {
    const answer = this._answer;
    this._answer = undefined;
    this._releaseBack?.();
    this._releaseBack = undefined;
    if (this._confirmation !== undefined) this.setState(() => (this._confirmation = undefined));
    answer?.(yes);
  }

  private _confirm(question: CompleteConfirmation): Promise<boolean> {
    return new Promise((resolve) => {
      this._answer = resolve;
      this._releaseBack = this.backKey.onBack(() => this._answerConfirmation(false));
      // Asking is the operator's next action: the last one's message has been read.
      this.setState(() => {
        this._confirmation = question;
        this._setError('', 'action');
      });
    });
  }

  /** Opens the history of weighed lines over the station; resolves when it has closed. */
  _openHistory(): Promise<void> {
    if (!this.mounted || this._historyDialog !== undefined) return Promise.resolve();
    return new Promise((closed) => {
      const dialog: HistoryDialogProps = {
        loadItems: () => this._signingOutOn401(() => this.api.orderItems()),
        onDelete: (id) => this._signingOutOn401(() => this._voidLine(id)),
        onClose: () => this._closeHistory(dialog),
      };
      this._historyClosed = closed;
      this.setState(() => (this._historyDialog = dialog));
    });
  }

  private _closeHistory(dialog: HistoryDialogProps | undefined = this._historyDialog): void {
    if (dialog === undefined || this._historyDialog !== dialog) return;
    this.setState(() => (this._historyDialog = undefined));
    const closed = this._historyClosed;
    this._historyClosed = undefined;
    closed?.();
  }

  /**
   * Voids one line for the history. Whatever went wrong (a lost answer, or a
   * refusal such as "already voided" that may answer an earlier try), the
   * lines are read back and decide: a line listed as voided is voided.
   */
  private async _voidLine(id: number): Promise<void> {
    const settled = await settleByReadBack(
      () => this.api.deleteOrderItem(id),
      () => this.api.orderItems(),
      () => true,
    );
    if (settled.kind === 'unknown') {
      if (isUnauthorized(settled.readFailure)) throw settled.readFailure;
      throw settled.failure;
    }
    if (settled.kind === 'readBack') {
      const line = settled.state.find((item) => sameId(item['id'], id));
      if (line === undefined || !orderItemIsDeleted(line)) throw settled.failure;
    }
    await this._afterVoid();
  }

  /** A 401 inside the history signs out as the station's own calls do; the failure goes on to the dialog. */
  private async _signingOutOn401<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (isUnauthorized(error)) await this._signOut(error);
      throw error;
    }
  }

  /** After a line was voided: the load may be weighed again, and the work panel must drop the line. */
  _afterVoid(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this._generation += 1;
        this._recordedWeight = undefined;
      });
    }
    return this._refresh();
  }

  /**
   * A lost answer, outside a state change: the read-back decides the action
   * now; when the read-back failed too, the next poll will, and until then
   * the station says that nobody knows yet. A 401 of the read-back signs out.
   */
  private _settleLost(
    action: LostAction,
    settled: Exclude<Settled<unknown, CurrentOrders>, { kind: 'answered' }>,
  ): void {
    if (settled.kind === 'unknown') {
      if (isUnauthorized(settled.readFailure)) throw settled.readFailure;
      this.setState(() => {
        // Polls sent before now may predate the action: only a later one may settle it.
        this._generation += 1;
        this._unsettled = [...this._unsettled, action];
        this._setError(UNCERTAIN_MESSAGES[action.kind], 'action');
      });
      return;
    }
    this.setState(() => {
      this._generation += 1;
      this._takeOrders(settled.state);
      this._settle(action);
    });
  }

  /**
   * Inside a state change, with the orders just read: what became of an
   * action whose answer was lost. Done, it counts as done; not done, its
   * failure shows; an order gone from this station's view says nothing more.
   * Whether it was done.
   */
  private _settle(action: LostAction): boolean {
    const order = this._orderInView(
      action.kind === 'record' ? action.attempt.orderId : action.orderId,
    );
    const doubtShown = this._error === UNCERTAIN_MESSAGES[action.kind];
    const notDone = () => {
      this._setError(friendlyError(action.failure), 'action');
      return false;
    };
    const done = () => {
      if (doubtShown) this._setError('', 'action');
      return true;
    };
    switch (action.kind) {
      case 'record': {
        if (order === undefined) return false;
        const lines = linesOfAttempt(order, action.attempt).length;
        if (lines === 0) return notDone();
        if (order === this._order) this._requestItem = firstPendingRequest(order);
        this._tookRecord(action.attempt);
        done();
        this._reportDuplicates(action.attempt);
        return true;
      }
      case 'start':
        if (order === undefined) return false;
        if (order !== this._order) return notDone();
        this._requestItem = syncRequestItem(order, action.item);
        this._recordedWeight = undefined;
        return done();
      case 'complete':
        return order === undefined ? done() : notDone();
    }
  }

  /** Inside a state change: more than one new line of the attempt is a resend on the way. */
  private _reportDuplicates(attempt: RecordAttempt): void {
    const lines = linesOfAttempt(this._orderInView(attempt.orderId), attempt).length;
    if (lines > 1) this._setError(duplicateLinesMessage(lines), 'action');
  }

  /** The order of this id among the current and waiting orders last read. */
  private _orderInView(orderId: number): JsonRecord | undefined {
    return [this._order, ...this._waitingOrders].find(
      (order) => order !== undefined && sameId(order['id'], orderId),
    );
  }

  private _orderLines(orderId: number): JsonRecord[] {
    const items = this._orderInView(orderId)?.['items'];
    return Array.isArray(items) ? items.filter(isRecord) : [];
  }

  private async _readOrders(): Promise<CurrentOrders> {
    return currentOrdersOf(await this.api.ordersCurrent());
  }

  /** Inside a state change: the current order (with the item to weigh) and the waiting orders. */
  private _takeOrders({ order, waitingOrders }: CurrentOrders): void {
    this._order = order;
    this._requestItem = order === undefined ? undefined : syncRequestItem(order, this._requestItem);
    this._waitingOrders = waitingOrders;
    this._dropGuidanceOnceGone();
  }

  /** Whether the current order has something "Lưu kg" could record against. */
  private _hasItemToWeigh(): boolean {
    const order = this._order;
    if (order === undefined) return false;
    return (
      requestItemsForOrder(order).length === 0 ||
      syncRequestItem(order, this._requestItem) !== undefined
    );
  }

  /**
   * Inside a state change: the live weight, with the marks of the USB line it
   * came from (none for a polled weight); a lifted or changed load lets "Lưu kg"
   * record again.
   */
  _setWeight(weight: number, marks: ScaleLineMarks = STEADY_KG_MARKS): void {
    this._weight = weight;
    if (!sameMarks(this._scaleMarks, marks)) this._scaleMarks = marks;
    if (this._recordedWeight !== undefined && weightChangedSince(this._recordedWeight, weight)) {
      this._recordedWeight = undefined;
    }
    this._dropGuidanceOnceGone();
  }

  private _setError(text: string, clearedBy: ErrorOwner): void {
    this._error = text;
    this._errorClearedBy = clearedBy;
    this._guidanceGone = undefined;
  }

  /**
   * Inside a state change: a refusal that tells the operator what to change on
   * the scale or the order stays until that is done (or the next action), so
   * it can be read while the eyes are on the meat.
   */
  private _setGuidance(text: string, gone: () => boolean): void {
    this._setError(text, 'guidance');
    this._guidanceGone = gone;
  }

  /** Inside a state change: drops the guidance shown once what it asked for has happened. */
  private _dropGuidanceOnceGone(): void {
    if (this._guidanceGone?.() === true) this._setError('', 'action');
  }

  /** A tick found the scale's read still in flight: after two periods the polled weight is not live. */
  private _noteScaleStall(): void {
    const stall = 2 * (scaleSourceIsUsb(this.scaleSource) ? POLL_PERIOD_MS : SCALE_POLL_PERIOD_MS);
    if (this._pollFailed || Date.now() - this._scalePollStartedAt < stall) return;
    this.setState(() => (this._pollFailed = true));
  }

  private _stopPolling(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    clearInterval(this._scalePollTimer);
    this._scalePollTimer = undefined;
  }

  /**
   * Signs out after a 401, once however many calls were refused, and tells the
   * sign-in screen why. A station already removed leaves it alone: a late
   * answer to the old session must not sign out whoever is signed in now.
   */
  private async _signOut(failure: unknown, addition?: string): Promise<void> {
    if (!this.mounted || this._signingOut) return;
    this._signingOut = true;
    this._closeHistory();
    const notice =
      addition === undefined ? friendlyError(failure) : `${friendlyError(failure)} ${addition}`;
    await this.widget.onLogout(false, notice);
  }
}

function sameMarks(a: ScaleLineMarks, b: ScaleLineMarks): boolean {
  return (
    a.moving === b.moving &&
    a.unit === b.unit &&
    a.overload === b.overload &&
    a.underload === b.underload &&
    a.net === b.net
  );
}

// Readers of the poll answers: a value of the wrong shape fails the poll, which
// then shows the generic message and keeps the last good values.

function weightOf(value: unknown): number {
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error('scale weight is not a number');
  }
  return value;
}

/** Only an absent "camera_hls_url" falls back; an empty one stays empty. */
function cameraUrlOf(scale: unknown): string {
  if (!isRecord(scale)) return '';
  const hls = scale['camera_hls_url'];
  if (isPresent(hls)) return textOf(hls);
  const stream = scale['camera_stream_url'];
  return isPresent(stream) ? textOf(stream) : '';
}

function currentOrdersOf(answer: JsonRecord): CurrentOrders {
  return {
    order: orderOf(answer['order']),
    waitingOrders: waitingOrdersOf(answer['waiting_orders']),
  };
}

function orderOf(value: unknown): JsonRecord | undefined {
  if (!isPresent(value)) return undefined;
  if (!isRecord(value)) throw new Error('current order is not an object');
  return copyRecord(value);
}

function waitingOrdersOf(value: unknown): JsonRecord[] {
  if (!isPresent(value)) return [];
  if (!isRecordList(value)) throw new Error('waiting orders are not a list of objects');
  return value;
}

function isRecordList(value: unknown): value is JsonRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** Order ids go into request paths, so anything but an integer stops the action here. */
function orderIdOf(order: JsonRecord): number {
  const id = order['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new Error('order id is not an integer');
  }
  return id;
}
