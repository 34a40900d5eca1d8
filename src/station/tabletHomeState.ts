import { friendlyError, MessageError } from '../api/friendlyError';
import type { RynApi } from '../api/rynApi';
import { PendingQuestion } from '../base/question';
import {
  integerId,
  isPresent,
  isRecord,
  type JsonRecord,
  LINE_KEYS,
  meatNameForRequest,
  ORDER_KEYS,
  REQUEST_KEYS,
  sameId,
  sameJson,
  textOf,
} from '../base/records';
import { ScreenController } from '../base/screenController';
import { weightText } from '../base/weightText';
import type { HistoryDialogProps } from '../history/historyDialogState';
import type { LabelSettingsDialogProps } from '../labels/labelSettingsState';
import {
  missedLabelIds,
  type StationLabels,
  type StationLabelsState,
} from '../labels/stationLabels';
import type { BackKey, PreferenceStore } from '../platform';
import { UNSTABLE_MESSAGE } from '../scale/liveScale';
import type { ScaleSettingsDialogProps, ScaleSettingsTarget } from '../scale/scaleSettingsState';
import { TaredWeightSource } from '../scale/taredWeightSource';
import type { TareDialogProps } from '../scale/tareDialogState';
import { minimumWeightRefusal, type WeighingSetup } from '../scale/weighingSetup';
import type { WeighingSetupStore } from '../scale/weighingSetupStore';
import {
  untaredWeight,
  type WeightReading,
  type WeightSource,
  type WeightSourceState,
} from '../scale/weightSource';
import {
  completionWasDone,
  isUnauthorized,
  NOT_DONE_MESSAGES,
  ORDER_GONE_MESSAGES,
  orderInView,
  recordOutcome,
  settleByReadBack,
  startOutcome,
  UNCERTAIN_MESSAGES,
  voidWasDone,
  type CurrentOrders,
  type Settled,
} from './actionOutcome';
import type { FeedbackSounds } from './feedbackSounds';
import {
  firstPendingRequest,
  pendingRequestCount,
  requestItemsForOrder,
  syncRequestItem,
  taskOrder,
  taskRequestItem,
} from './orderRules';
import { cameraUrlOf, currentOrdersOf } from './pollAnswers';
import {
  keptLine,
  linesOfAttempt,
  loadChanged,
  orderLineIds,
  readingRearms,
  resentLine,
  type RecordAttempt,
  type RecordedLoad,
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
>;

/** What the station works with, built by `createStation` from the platform (or by a test). */
export interface StationParts {
  readonly api: StationApi;
  /** The weight: the USB scale's own readings, or the back office's reads of the scale. */
  readonly weight: WeightSource;
  /** "Cài đặt cân" works on it: a USB scale only. */
  readonly scaleSettings?: ScaleSettingsTarget;
  /** The tare in force and the minimum weight, which "Bì" and "Cài đặt cân" change. */
  readonly weighing: WeighingSetupStore;
  readonly labels: StationLabels;
  /** What "Máy in tem" works on. */
  readonly labelSettings: Omit<LabelSettingsDialogProps, 'onClose'>;
  /** Where the sound setting is remembered. */
  readonly preferences: PreferenceStore;
  readonly sounds: FeedbackSounds;
  /** Android's Back, which answers "no" to the station's question. */
  readonly backKey: BackKey;
}

const POLL_PERIOD_MS = 2000;
const ZERO_WEIGHT_MESSAGE = 'Cân đang 0 kg.';
const ALL_WEIGHED_MESSAGE = 'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.';
const UNCHANGED_WEIGHT_MESSAGE = 'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.';
const RESENT_LINE_VOIDED_MESSAGE = 'Mạng gửi lệnh cân hai lần; đã hủy 1 dòng thừa.';
const RECORD_NOT_SAVED_NOTICE = 'Dòng cân chưa được lưu.';
const NO_ORDER_MESSAGE = 'Chọn đơn trước khi cân.';

/** How long the confirmation of a saved line stays in sight. */
const SAVED_NOTICE_MS = 2500;
/** Whether the station's sounds are off: preferences, written by the station's toggle. */
export const SOUNDS_OFF_KEY = 'ryn_station_sounds_off';

/** How long "Lưu kg" waits for a moving load to settle. */
const STABLE_WAIT_MS = 3000;

function duplicateLinesMessage(count: number): string {
  return `Có ${count} dòng cân giống nhau vừa được lưu. Mở Lịch sử đơn để hủy dòng thừa.`;
}

/** The question asked before an order with requested items still to weigh is completed. */
interface CompleteConfirmation {
  readonly title: string;
  readonly body: string;
}

const COMPLETE_TITLE = 'Xong đơn?';

/**
 * An action whose answer was lost, and the read-back failed too: the next
 * successful poll settles it.
 */
type LostAction =
  | { readonly kind: 'record'; readonly attempt: RecordAttempt; readonly reading: WeightReading }
  | { readonly kind: 'start'; readonly orderId: number; readonly item: JsonRecord | undefined }
  | { readonly kind: 'complete'; readonly orderId: number };

/** What the station's views read: one value, new whenever anything of it changes. */
export interface StationSnapshot {
  readonly waitingOrders: readonly JsonRecord[];
  readonly order: JsonRecord | undefined;
  readonly requestItem: JsonRecord | undefined;
  /** The weight source as it is: its reading, whether it is live and why not. */
  readonly scale: WeightSourceState;
  /** The weight source can be set up in "Cài đặt cân" (a USB scale). */
  readonly scaleCanBeSetUp: boolean;
  readonly cameraUrl: string;
  /** The back office or the scale's reads failing, while they do: over the camera, first. */
  readonly outage: string;
  /** What the last action met on the back office's side: over the camera. */
  readonly error: string;
  /** Why the last press did nothing, and what to do: beside "Lưu kg". */
  readonly refusal: string;
  readonly busy: boolean;
  /** A press of "Lưu kg" is running. */
  readonly recording: boolean;
  /** What was just saved ("Đã lưu 1.234 kg Ba chỉ"), shown for a moment. */
  readonly savedNotice: string | undefined;
  readonly soundsOn: boolean;
  readonly labels: StationLabelsState;
  /** "Máy in tem", while it is open. */
  readonly labelSettings: LabelSettingsDialogProps | undefined;
  /** "Cài đặt cân", while it is open. */
  readonly scaleSettings: ScaleSettingsDialogProps | undefined;
  /** The containers, the one in force and the minimum weight. */
  readonly weighing: WeighingSetup;
  /** "Bì", while it is open. */
  readonly tareDialog: TareDialogProps | undefined;
  readonly historyDialog: HistoryDialogProps | undefined;
  readonly confirmation: CompleteConfirmation | undefined;
}

/** What the station's views may call. */
export type StationActions = Pick<
  _TabletHomeState,
  | '_start'
  | '_record'
  | '_complete'
  | '_openHistory'
  | '_reconnectScale'
  | '_toggleSounds'
  | '_openLabelSettings'
  | '_openScaleSettings'
  | '_openTareDialog'
  | '_printLabel'
  | '_printMissedLabels'
  | '_dismissMissedLabels'
  | '_answerConfirmation'
>;

/**
 * The weighing station's state: polls the orders (and the camera address)
 * every two seconds, follows its weight source, keeps the current order and
 * the requested item being weighed, and runs the operator's actions one at a
 * time.
 */
export class _TabletHomeState extends ScreenController {
  /** The orders' poll timer. */
  _pollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _order: JsonRecord | undefined = undefined;
  _requestItem: JsonRecord | undefined = undefined;
  _waitingOrders: JsonRecord[] = [];
  _cameraUrl = '';
  /** What the last action met on the back office's side; the next action clears it. */
  _error = '';
  /**
   * Why the last press did nothing: shown where the finger is, until what it
   * asks for has happened or the next action.
   */
  _refusal = '';
  /** Why the last read of the orders failed, until one succeeds. */
  _ordersOutage = '';
  /** Why the back office's reads of the scale fail, while they do. */
  _scaleOutage = '';
  _busy = false;
  /** A read of the orders is in flight. */
  _refreshing = false;
  /** The history dialog while it is open: the station's actions for it. */
  _historyDialog: HistoryDialogProps | undefined = undefined;
  /**
   * The load just recorded, while it may still be on the scale: "Lưu kg"
   * records again only once the scale shows a new load.
   */
  _recorded: RecordedLoad | undefined = undefined;
  /**
   * Actions that may or may not have been carried out; the next successful
   * poll settles them. "Lưu kg" waits while a record or the completion of the
   * current order is among them.
   */
  _unsettled: readonly LostAction[] = [];
  _recording = false;
  _savedNotice: string | undefined = undefined;
  /** The station beeps when a line is saved and when a press records nothing. */
  _soundsOn = true;
  _labels: StationLabelsState;
  _labelSettingsOpen = false;
  _scaleSettingsOpen = false;
  _tareDialogOpen = false;

  /** Counts the actions' state changes: a poll sent before the latest one is out of date. */
  private _generation = 0;
  private _savedNoticeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Counts the lines saved, so that a press can tell whether it saved one. */
  private _savedCount = 0;
  /** While a refusal shows: whether what it asks for has happened. */
  private _refusalGone: (() => boolean) | undefined = undefined;
  /** The scale's reading when the saved notice came up: another load ends it. */
  private _savedNoticeReading: WeightReading | undefined = undefined;
  private _signingOut = false;
  /** Resolves the promise of `_openHistory` once its dialog has gone. */
  private _historyClosed: (() => void) | undefined = undefined;
  private _stopWeight: (() => void) | undefined = undefined;
  private _stopLabels: (() => void) | undefined = undefined;
  /** What `onIdle` was last told. */
  private _toldIdle: boolean | undefined = undefined;
  private readonly _question: PendingQuestion<CompleteConfirmation>;
  private _snapshot: StationSnapshot;

  private readonly api: StationApi;
  private readonly weight: WeightSource;

  constructor(
    readonly widget: TabletHomeProps,
    private readonly parts: StationParts,
  ) {
    super();
    this.api = parts.api;
    // Everything the station does with the weight, it does with the net weight.
    this.weight = new TaredWeightSource(parts.weight, parts.weighing);
    this._labels = parts.labels.getState();
    this._question = new PendingQuestion(parts.backKey, () => this.setState());
    this._snapshot = this._takeSnapshot();
  }

  /** The live weight: the weight source's reading (NaN while it has none). */
  get _weight(): number {
    return this.weight.getState().reading?.weight ?? Number.NaN;
  }

  /** The completion question on screen, if any. */
  get _confirmation(): CompleteConfirmation | undefined {
    return this._question.current;
  }

  override getSnapshot(): StationSnapshot {
    return this._snapshot;
  }

  override initState(): void {
    super.initState();
    const weight = this.weight;
    this._stopWeight = weight.subscribe(() => this._onWeightChange());
    weight.start();
    void this._refresh();
    this._pollTimer = setInterval(() => void this._refresh(), POLL_PERIOD_MS);
    void this._loadSoundSetting();
    const labels = this.parts.labels;
    this._stopLabels = labels.subscribe(() =>
      this.setState(() => (this._labels = labels.getState())),
    );
    labels.start();
  }

  override dispose(): void {
    this._question.answerWith(false);
    this._historyClosed?.();
    this._stopPolling();
    clearTimeout(this._savedNoticeTimer);
    this._stopWeight?.();
    this._stopWeight = undefined;
    void this.weight.dispose();
    this._stopLabels?.();
    this.parts.labels.dispose();
    super.dispose();
  }

  protected override setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this._snapshot = this._takeSnapshot();
    super.setState();
    const idle =
      this._order === undefined &&
      !this._busy &&
      this._historyDialog === undefined &&
      this._confirmation === undefined &&
      this._unsettled.length === 0 &&
      this._labels.dialog === undefined &&
      !this._labelSettingsOpen &&
      !this._scaleSettingsOpen &&
      !this._tareDialogOpen;
    if (idle === this._toldIdle) return;
    this._toldIdle = idle;
    this.widget.onIdle?.(idle);
  }

  private _takeSnapshot(): StationSnapshot {
    const labelSettings = this.parts.labelSettings;
    const scaleSettings = this.parts.scaleSettings;
    const weighing = this.parts.weighing;
    return {
      waitingOrders: this._waitingOrders,
      order: this._order,
      requestItem: this._requestItem,
      scale: this.weight.getState(),
      scaleCanBeSetUp: scaleSettings !== undefined,
      cameraUrl: this._cameraUrl,
      outage: stationOutage(this._ordersOutage, this._scaleOutage),
      error: this._error,
      refusal: this._refusal,
      busy: this._busy,
      recording: this._recording,
      savedNotice: this._savedNotice,
      soundsOn: this._soundsOn,
      labels: this._labels,
      labelSettings: this._labelSettingsOpen
        ? { ...labelSettings, onClose: () => this._closeLabelSettings() }
        : undefined,
      scaleSettings:
        this._scaleSettingsOpen && scaleSettings !== undefined
          ? { scale: scaleSettings, weighing, onClose: () => this._closeScaleSettings() }
          : undefined,
      weighing: weighing.getState(),
      tareDialog: this._tareDialogOpen
        ? {
            store: weighing,
            // Without "Cài đặt cân", the minimum weight is set here.
            withMinimum: scaleSettings === undefined,
            onClose: () => this._closeTareDialog(),
          }
        : undefined,
      historyDialog: this._historyDialog,
      confirmation: this._confirmation,
    };
  }

  private async _loadSoundSetting(): Promise<void> {
    const off = await this.parts.preferences.getBool(SOUNDS_OFF_KEY).catch(() => undefined);
    if (off === true && this.mounted) this.setState(() => (this._soundsOn = false));
  }

  /** The top bar's sound button: on or off, remembered on this device. */
  _toggleSounds(): void {
    const on = !this._soundsOn;
    this.setState(() => (this._soundsOn = on));
    // A write that fails costs only the setting at the next start.
    void this.parts.preferences.setBool(SOUNDS_OFF_KEY, !on).catch(() => undefined);
  }

  private _play(sound: 'saved' | 'refused'): void {
    if (this._soundsOn) this.parts.sounds.play(sound);
  }

  /**
   * The weight source changed: a new load lets "Lưu kg" record again, and a
   * failing read of the back office says so (a 401 signs out).
   */
  private _onWeightChange(): void {
    if (!this.mounted) return;
    const state = this.weight.getState();
    if (isUnauthorized(state.failure)) {
      this._stopPolling();
      void this._signOut(state.failure);
      return;
    }
    this.setState(() => {
      this._rearmOnNewLoad();
      this._endSavedNoticeOnNewLoad();
      this._scaleOutage = state.failure === undefined ? '' : friendlyError(state.failure);
      this._dropRefusalOnceGone();
    });
  }

  /** Inside a state change: "Đã lưu …" is about the load it came up with, and ends with it. */
  private _endSavedNoticeOnNewLoad(): void {
    const before = this._savedNoticeReading;
    const now = this.weight.getState().reading;
    if (this._savedNotice === undefined || before === undefined || now === undefined) return;
    if (loadChanged(before, now)) this._endSavedNotice();
  }

  /** Whether the scale no longer shows the load of `reading` (or nothing at all). */
  private _loadIsNot(reading: WeightReading): boolean {
    const now = this.weight.getState().reading;
    return now === undefined || loadChanged(reading, now);
  }

  private _endSavedNotice(): void {
    clearTimeout(this._savedNoticeTimer);
    this._savedNotice = undefined;
    this._savedNoticeReading = undefined;
  }

  /** Inside a state change: the load recorded is off the scale or changed, so a record is a new weighing. */
  private _rearmOnNewLoad(): void {
    const reading = this.weight.getState().reading;
    if (this._recorded !== undefined && reading !== undefined) {
      if (readingRearms(this._recorded, reading)) this._recorded = undefined;
    }
  }

  /**
   * The operator tapped the scale's title while it is not live: the browser's
   * port chooser when no adapter is granted, then a fresh reader.
   */
  _reconnectScale(): Promise<void> {
    return this.weight.reconnect();
  }

  /**
   * One read of the orders, with the camera address beside it: the current
   * order, the waiting ones, and what becomes of actions whose answer was
   * lost. A tick that comes while one is in flight is dropped, not queued.
   * The camera address rides along; its read failing, or its answer holding
   * something else amiss, changes nothing.
   */
  async _refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    const generation = this._generation;
    let outdated = false;
    const camera = this.api.scaleCurrent().then(cameraUrlOf, () => undefined);
    try {
      const orders = await this.api.ordersCurrent();
      const cameraUrl = await camera;
      if (!this.mounted) return;
      // Read before an action changed the state: applying it would undo the action.
      if (generation !== this._generation) {
        outdated = true;
        return;
      }
      // Read every value first, so a malformed answer changes nothing.
      const current = currentOrdersOf(orders);
      this.setState(() => {
        if (cameraUrl !== undefined) this._cameraUrl = cameraUrl;
        this._takeOrders(current);
        this._ordersOutage = '';
        const unsettled = this._unsettled;
        this._unsettled = [];
        for (const action of unsettled) this._settleLater(action, current);
      });
    } catch (error) {
      await this._pollFailure(error);
    } finally {
      this._refreshing = false;
      // The answer was thrown away: fetch the state the action left at once.
      if (outdated && this.mounted) void this._refresh();
    }
  }

  /**
   * A read of the orders failed: a 401 signs out; any other failure shows
   * until a read succeeds, beside whatever else is on screen.
   */
  private async _pollFailure(error: unknown): Promise<void> {
    if (isUnauthorized(error)) {
      this._stopPolling();
      await this._signOut(error);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._ordersOutage = friendlyError(error)));
  }

  /** Runs one operator action at a time; a tap while one runs is dropped. */
  async _withBusy(action: () => Promise<void>): Promise<void> {
    if (this._busy || this._confirmation !== undefined) return;
    this.setState(() => {
      this._busy = true;
      // The last action's messages have been read: the next one speaks for itself.
      this._clearMessages();
    });
    try {
      await action();
    } catch (error) {
      if (isUnauthorized(error)) {
        // The root screen disposes the station, which stops the timer.
        await this._signOut(error);
      } else if (this.mounted) {
        this.setState(() => this._setError(friendlyError(error)));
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
      const otherOrder =
        this._order === undefined || !sameId(this._order[ORDER_KEYS.id], order[ORDER_KEYS.id]);
      if (otherOrder) {
        const orderId = orderIdOf(order);
        const settled = await settleByReadBack(
          'start',
          () => this.api.startOrder(orderId),
          () => this._readOrders(),
        );
        if (!this.mounted) return;
        if (settled.kind !== 'answered') {
          this._settleNow({ kind: 'start', orderId, item }, settled);
          await this._refresh();
          return;
        }
        order = settled.answer;
      }
      const itemBefore = this._requestItem;
      this.setState(() => {
        this._generation += 1;
        this._order = order;
        this._requestItem = syncRequestItem(order, item);
        // A new order is a new load; another item of the same order is not.
        if (otherOrder) this._recorded = undefined;
      });
      // A print made for the item weighed before is not this one's.
      if (
        otherOrder ||
        !sameId(itemBefore?.[REQUEST_KEYS.id], this._requestItem?.[REQUEST_KEYS.id])
      ) {
        this.weight.endReading();
      }
      await this._refresh();
    });
  }

  /**
   * Records the live weight against the item being weighed, then moves to the
   * first pending item. A reading marked moving is not recorded: the next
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
    const said = this._error !== '' || this._refusal !== '';
    if (this.mounted && this._savedCount === saved && said) this._play('refused');
  }

  /** One press of "Lưu kg", inside the busy guard: every refusal, then the record and its outcome. */
  private async _recordOnce(): Promise<void> {
    const current = this._order;
    if (current === undefined) {
      this.setState(() => this._setRefusal(NO_ORDER_MESSAGE, () => this._order !== undefined));
      return;
    }
    const doubt = this._unsettled.find(
      (action) =>
        action.kind === 'record' ||
        (action.kind === 'complete' && sameId(action.orderId, current[ORDER_KEYS.id])),
    );
    if (doubt !== undefined) {
      this.setState(() => this._setError(UNCERTAIN_MESSAGES[doubt.kind]));
      return;
    }
    if (!this._hasItemToWeigh()) {
      this.setState(() =>
        this._setRefusal(
          ALL_WEIGHED_MESSAGE,
          () =>
            !sameId(this._order?.[ORDER_KEYS.id], current[ORDER_KEYS.id]) || this._hasItemToWeigh(),
        ),
      );
      return;
    }
    const weight = this.weight;
    const reading = await weight.settledReading(STABLE_WAIT_MS);
    if (!this.mounted) return;
    if (reading === undefined) {
      const refusal = weight.refusal() ?? UNSTABLE_MESSAGE;
      this.setState(() => this._setRefusal(refusal, () => weight.refusal() === undefined));
      return;
    }
    // A poll may have brought another state of the order while the load settled.
    const order = this._order;
    if (order === undefined) return;
    if (!(reading.weight > 0)) {
      this.setState(() => this._setRefusal(ZERO_WEIGHT_MESSAGE, () => this._weight > 0));
      return;
    }
    const tooLight = minimumWeightRefusal(reading.weight, this.parts.weighing.getState().minimumKg);
    if (tooLight !== undefined) {
      this.setState(() => this._setRefusal(tooLight, () => this._loadIsNot(reading)));
      return;
    }
    // The same load again: one weighing, one line.
    if (this._recorded !== undefined) {
      this.setState(() =>
        this._setRefusal(UNCHANGED_WEIGHT_MESSAGE, () => this._recorded === undefined),
      );
      return;
    }
    const item = syncRequestItem(order, this._requestItem);
    const attempt: RecordAttempt = {
      orderId: orderIdOf(order),
      requestItem: item,
      weight: reading.weight,
      tareKg: reading.tare?.kg ?? 0,
      knownLineIds: orderLineIds(order),
      sentAt: Date.now(),
    };
    let settled: Settled<JsonRecord, CurrentOrders>;
    try {
      settled = await settleByReadBack(
        'record',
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
      await this._signOut(settled.readFailure, UNCERTAIN_MESSAGES.record);
      return;
    }
    let stored: boolean;
    if (settled.kind === 'answered') {
      const updated = settled.answer;
      this.setState(() => {
        this._generation += 1;
        this._order = updated;
        this._requestItem = firstPendingRequest(updated);
        this._tookRecord(attempt, reading);
      });
      stored = true;
    } else {
      stored = this._settleNow({ kind: 'record', attempt, reading }, settled);
    }
    // Stored, or maybe: the print of a scale that sends only when asked is used up.
    if (stored || settled.kind === 'unknown') weight.endReading(reading);
    if (!stored) return;
    await this._settleResend(attempt);
    if (this.mounted && this._recorded !== undefined) this._labelKept(attempt);
    // No poll here: the next tick brings the waiting orders.
  }

  /** The record's line is stored for good: its automatic label, when that is on. */
  private _labelKept(attempt: RecordAttempt): void {
    const order = this._orderInView(attempt.orderId);
    const line = keptLine(linesOfAttempt(order, attempt));
    if (line !== undefined) {
      this.parts.labels.lineRecorded(line, order, attempt.sentAt, attempt.tareKg);
    }
  }

  /** An automatic label did not go out: said, unless the operator has another message to read. */
  _autoPrintFailed(reason: string): void {
    if (this.mounted && this._error === '') {
      this.setState(() => this._setError(`Tem chưa in: ${reason}`));
    }
  }

  /** "In tem" on a weighed line: its label in "Tem cân". */
  _printLabel(line: JsonRecord): void {
    const order = [this._order, ...this._waitingOrders].find(
      (candidate) =>
        candidate !== undefined && sameId(candidate[ORDER_KEYS.id], line[LINE_KEYS.orderId]),
    );
    this.parts.labels.openLabel(line, order);
  }

  /**
   * The printer button's "In các tem chưa in": the current order's automatic
   * labels that did not print, printed now; why one did not, if one did not.
   */
  async _printMissedLabels(): Promise<void> {
    const ids = missedLabelIds(this._order, this._labels.missed);
    if (ids.length === 0) return;
    const failure = await this.parts.labels.printMissed(ids);
    if (failure !== undefined && this.mounted) {
      this.setState(() => this._setError(`Tem chưa in: ${failure}`));
    }
  }

  /** "Bỏ qua các tem chưa in": the person has seen to the current order's bags. */
  _dismissMissedLabels(): void {
    this.parts.labels.dismissMissed(missedLabelIds(this._order, this._labels.missed));
  }

  /** The top bar's "Máy in tem". */
  _openLabelSettings(): void {
    this.setState(() => (this._labelSettingsOpen = true));
  }

  _closeLabelSettings(): void {
    this.setState(() => (this._labelSettingsOpen = false));
  }

  /** The scale title's "Cài đặt cân"; only for a scale that can be set up. */
  _openScaleSettings(): void {
    if (this.parts.scaleSettings !== undefined) {
      this.setState(() => (this._scaleSettingsOpen = true));
    }
  }

  _closeScaleSettings(): void {
    this.setState(() => (this._scaleSettingsOpen = false));
  }

  /** The work panel's tare chip: "Bì". */
  _openTareDialog(): void {
    this.setState(() => (this._tareDialogOpen = true));
  }

  _closeTareDialog(): void {
    this.setState(() => (this._tareDialogOpen = false));
  }

  /**
   * Inside a state change: the attempt's line is stored; the load counts as
   * recorded, unless the scale shows another by now (a record settled late,
   * after the load was changed).
   */
  private _tookRecord(attempt: RecordAttempt, reading: WeightReading): void {
    this._recorded = {
      weight: attempt.weight,
      untaredKg: untaredWeight(reading),
      load: reading.load,
      sentAt: attempt.sentAt,
    };
    this._rearmOnNewLoad();
    const meat = meatNameForRequest(attempt.requestItem, this._orderInView(attempt.orderId));
    this._endSavedNotice();
    this._savedNotice = `Đã lưu ${weightText(attempt.weight, 3)} ${meat}`;
    // Settled late, the record may be of a load lifted since: the notice
    // lasts while the load it came up with is on the scale.
    this._savedNoticeReading = this.weight.getState().reading;
    this._savedCount += 1;
    this._play('saved');
    this._savedNoticeTimer = setTimeout(
      () => this.setState(() => this._endSavedNotice()),
      SAVED_NOTICE_MS,
    );
  }

  /**
   * After a stored record: when the network sent it twice (a reused
   * connection reset after the store is resent by the browser itself), the
   * newer of the two lines is voided and the load still counts as recorded.
   * Anything less clear-cut is left to the operator, with the count of lines.
   */
  private async _settleResend(attempt: RecordAttempt): Promise<void> {
    const lines = linesOfAttempt(this._orderInView(attempt.orderId), attempt);
    const extra = resentLine(lines);
    const id = integerId(extra);
    if (id === undefined) {
      this.setState(() => this._reportDuplicates(lines.length));
      return;
    }
    const voided = await this._voidOwnResend(id);
    if (!this.mounted) return;
    this.setState(() => {
      if (voided) this._setError(RESENT_LINE_VOIDED_MESSAGE);
      else this._reportDuplicates(lines.length);
    });
  }

  /** Voids the network's resend of a record; whether it is voided, read back when the answer is lost. */
  private async _voidOwnResend(id: number): Promise<boolean> {
    let settled: Settled<void, readonly JsonRecord[]>;
    try {
      settled = await settleByReadBack(
        'void',
        () => this.api.deleteOrderItem(id),
        () => this._readOrders().then((orders) => this._linesOf(orders)),
      );
    } catch {
      return false;
    }
    if (!this.mounted || settled.kind === 'unknown') return false;
    const voided = settled.kind === 'answered' || voidWasDone(settled.state, id);
    // Voided: the orders are read again so that the work panel drops the line.
    const orders = voided ? await this._readOrders().catch(() => undefined) : undefined;
    if (this.mounted && orders !== undefined) {
      this.setState(() => {
        this._generation += 1;
        this._takeOrders(orders);
      });
    }
    return voided;
  }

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
      // Asking is the operator's next action: the last one's messages have been read.
      this.setState(() => this._clearMessages());
      const yes = await this._question.ask({
        title: COMPLETE_TITLE,
        body: completeQuestionBody(asked, pending),
      });
      // The "yes" is about that order: one completed or replaced meanwhile is left alone.
      if (!yes || !this.mounted || !sameId(this._order?.[ORDER_KEYS.id], asked[ORDER_KEYS.id]))
        return;
    }
    return this._withBusy(async () => {
      const order = this._order;
      if (order === undefined) return;
      const orderId = orderIdOf(order);
      // Sent again while the first one is in doubt, it would only be refused.
      if (this._unsettled.some((a) => a.kind === 'complete' && sameId(a.orderId, orderId))) {
        this.setState(() => this._setError(UNCERTAIN_MESSAGES.complete));
        return;
      }
      const settled = await settleByReadBack(
        'complete',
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
        this._settleNow({ kind: 'complete', orderId }, settled);
      }
      await this._refresh();
    });
  }

  /** The completion question's "Không" (or a dismissal, or Back) and "Xong đơn". */
  _answerConfirmation(yes: boolean): void {
    this._question.answerWith(yes);
  }

  /** Opens the history of weighed lines over the station; resolves when it has closed. */
  _openHistory(): Promise<void> {
    if (!this.mounted || this._historyDialog !== undefined) return Promise.resolve();
    return new Promise((closed) => {
      const dialog: HistoryDialogProps = {
        loadItems: () => this._signingOutOn401(() => this.api.orderItems()),
        onDelete: (id) => this._signingOutOn401(() => this._voidLine(id)),
        onClose: () => this._closeHistory(dialog),
        labelPrinted: (id) => this._labels.printed.has(String(id)),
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
      'void',
      () => this.api.deleteOrderItem(id),
      () => this.api.orderItems(),
    );
    if (settled.kind === 'unknown') {
      if (isUnauthorized(settled.readFailure)) throw settled.readFailure;
      throw new MessageError(UNCERTAIN_MESSAGES.void);
    }
    if (settled.kind === 'readBack' && !voidWasDone(settled.state ?? [], id)) {
      throw new MessageError(NOT_DONE_MESSAGES.void);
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
    this.setState(() => {
      this._generation += 1;
      this._recorded = undefined;
    });
    return this._refresh();
  }

  /**
   * A lost answer, outside a state change: the read-back decides the action
   * now; when the read-back failed too, the next poll will, and until then
   * the station says that nobody knows yet. A 401 of the read-back signs out.
   * Whether it was done.
   */
  private _settleNow(
    action: LostAction,
    settled: Exclude<Settled<unknown, CurrentOrders>, { kind: 'answered' }>,
  ): boolean {
    if (settled.kind === 'unknown') {
      if (isUnauthorized(settled.readFailure)) throw settled.readFailure;
      this.setState(() => {
        // Polls sent before now may predate the action: only a later one may settle it.
        this._generation += 1;
        this._unsettled = [...this._unsettled, action];
        this._setError(UNCERTAIN_MESSAGES[action.kind]);
      });
      return false;
    }
    let done = false;
    this.setState(() => {
      this._generation += 1;
      this._takeOrders(settled.state);
      done = this._settle(action, settled.state);
    });
    return done;
  }

  /** Inside a state change, with the orders a poll brought: an action in doubt settled; a record done gets its label. */
  private _settleLater(action: LostAction, orders: CurrentOrders): void {
    if (this._settle(action, orders) && action.kind === 'record') this._labelKept(action.attempt);
  }

  /**
   * Inside a state change, with the orders just read: what became of an
   * action whose answer was lost, said as what is true now. Whether it was done.
   */
  private _settle(action: LostAction, orders: CurrentOrders): boolean {
    const doubtShown = this._error === UNCERTAIN_MESSAGES[action.kind];
    const outcome = (done: boolean, notDone: string) => {
      if (done) {
        if (doubtShown) this._setError('');
      } else {
        this._setError(notDone);
      }
      return done;
    };
    switch (action.kind) {
      case 'record': {
        const result = recordOutcome(orders, action.attempt);
        if (result === 'orderGone') return outcome(false, ORDER_GONE_MESSAGES.record);
        if (result === 'notDone') return outcome(false, NOT_DONE_MESSAGES.record);
        const order = orderInView(orders, action.attempt.orderId);
        const current = this._order;
        if (
          order !== undefined &&
          current !== undefined &&
          sameId(order[ORDER_KEYS.id], current[ORDER_KEYS.id])
        ) {
          this._requestItem = firstPendingRequest(current);
        }
        this._tookRecord(action.attempt, action.reading);
        outcome(true, '');
        return true;
      }
      case 'start': {
        const result = startOutcome(orders, action.orderId);
        if (result === 'orderGone') return outcome(false, ORDER_GONE_MESSAGES.start);
        if (result === 'notDone') return outcome(false, NOT_DONE_MESSAGES.start);
        this._requestItem = syncRequestItem(this._order, action.item);
        this._recorded = undefined;
        return outcome(true, '');
      }
      case 'complete':
        return outcome(completionWasDone(orders, action.orderId), NOT_DONE_MESSAGES.complete);
    }
  }

  /** Inside a state change: more than one new line of one record is a resend on the way. */
  private _reportDuplicates(lines: number): void {
    if (lines > 1) this._setError(duplicateLinesMessage(lines));
  }

  /** The order of this id among the current and waiting orders last read. */
  private _orderInView(orderId: number): JsonRecord | undefined {
    return orderInView({ order: this._order, waitingOrders: this._waitingOrders }, orderId);
  }

  /** Every weighed line of the orders read. */
  private _linesOf(orders: CurrentOrders): JsonRecord[] {
    return [orders.order, ...orders.waitingOrders].flatMap((order) => {
      const lines = order?.[ORDER_KEYS.lines];
      return Array.isArray(lines) ? lines.filter(isRecord) : [];
    });
  }

  private async _readOrders(): Promise<CurrentOrders> {
    return currentOrdersOf(await this.api.ordersCurrent());
  }

  /** Inside a state change: the current order (with the item to weigh) and the waiting orders. */
  private _takeOrders({ order, waitingOrders }: CurrentOrders): void {
    // Most polls bring the same orders again: kept as the same objects, they are
    // compared once here, not again by every panel that shows them.
    const kept = sameJson(order, this._order) ? this._order : order;
    this._order = kept;
    this._requestItem = kept === undefined ? undefined : syncRequestItem(kept, this._requestItem);
    if (!sameJson(waitingOrders, this._waitingOrders)) this._waitingOrders = [...waitingOrders];
    this._dropRefusalOnceGone();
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

  private _setError(text: string): void {
    this._error = text;
  }

  /**
   * Inside a state change: a refusal that tells the operator what to change on
   * the scale or the order stays until that is done (or the next action), so
   * it can be read while the eyes are on the meat.
   */
  private _setRefusal(text: string, gone: () => boolean): void {
    this._refusal = text;
    this._refusalGone = gone;
  }

  /** Inside a state change: drops the refusal shown once what it asked for has happened. */
  private _dropRefusalOnceGone(): void {
    if (this._refusalGone?.() !== true) return;
    this._refusal = '';
    this._refusalGone = undefined;
  }

  /** Inside a state change: the operator acts again; what the last action said has been read. */
  private _clearMessages(): void {
    this._setError('');
    this._refusal = '';
    this._refusalGone = undefined;
    this._endSavedNotice();
  }

  private _stopPolling(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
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

/** The strip's first line: the orders' and the scale's read failures, once when they are the same. */
function stationOutage(orders: string, scale: string): string {
  if (orders === '' || scale === '' || orders === scale) return orders || scale;
  return `${orders} ${scale}`;
}

/** Names the customer, so the "yes" is given for the right order. */
function completeQuestionBody(order: JsonRecord, pending: number): string {
  const customer = order[ORDER_KEYS.customerName];
  const question = `Còn ${pending} loại chưa cân đủ. Vẫn xong đơn?`;
  return isPresent(customer) ? `${textOf(customer)}\n${question}` : question;
}

/** Order ids go into request paths, so anything but an integer stops the action here. */
function orderIdOf(order: JsonRecord): number {
  const id = integerId(order);
  if (id === undefined) throw new Error('order id is not an integer');
  return id;
}
