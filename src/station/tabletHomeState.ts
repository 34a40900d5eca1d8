import { api as sharedApi } from '../api/api';
import { friendlyError } from '../api/friendlyError';
import { copyRecord, isPresent, isRecord, textOf, type JsonRecord } from '../api/records';
import { RequestFailure } from '../api/requestFailure';
import type { RynApi } from '../api/rynApi';
import type { ScaleSource } from '../base/buildSettings';
import { ScreenController } from '../base/screenController';
import { settings } from '../base/settings';
import type { HistoryDialogProps } from '../history/historyDialogState';
import {
  firstPendingRequest,
  requestItemsForOrder,
  sameId,
  syncRequestItem,
  taskOrder,
  taskRequestItem,
} from './orderRules';

/** What the root screen hands the station. */
export interface TabletHomeProps {
  /** The signed-in staff member. */
  user: JsonRecord;
  /** Signs out and shows the sign-in screen; resolves when that is done. */
  onLogout: (disableAutoLogin?: boolean) => Promise<void>;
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
const ZERO_WEIGHT_MESSAGE = 'Cân đang 0 kg.';
const ALL_WEIGHED_MESSAGE = 'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.';

/**
 * The weighing station's state: polls the scale and the orders every two
 * seconds, keeps the current order and the requested item being weighed, and
 * runs the operator's actions one at a time.
 */
export class _TabletHomeState extends ScreenController {
  _pollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _order: JsonRecord | undefined = undefined;
  _requestItem: JsonRecord | undefined = undefined;
  _waitingOrders: JsonRecord[] = [];
  _weight = 0;
  _cameraUrl = '';
  _error = '';
  _usbConnected = false;
  _busy = false;
  _refreshing = false;
  /** The history dialog while it is open: the station's three actions for it. */
  _historyDialog: HistoryDialogProps | undefined = undefined;

  private readonly api: StationApi;
  private readonly scaleSource: ScaleSource;

  constructor(
    readonly widget: TabletHomeProps,
    deps: { api?: StationApi; scaleSource?: ScaleSource } = {},
  ) {
    super();
    this.api = deps.api ?? sharedApi;
    this.scaleSource = deps.scaleSource ?? settings.scaleSource;
  }

  override initState(): void {
    super.initState();
    void this._refresh();
    this._pollTimer = setInterval(() => void this._refresh(), POLL_PERIOD_MS);
  }

  override dispose(): void {
    this._stopPolling();
    super.dispose();
  }

  /** One poll; a tick that comes while a poll is in flight is dropped, not queued. */
  async _refresh(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      // Sent together: a poll lasts as long as the slower read, not both.
      const [scale, orders] = await Promise.all([
        this.api.scaleCurrent(),
        this.api.ordersCurrent(),
      ]);
      if (!this.mounted) return;
      this.setState(() => {
        // A connected USB scale is the live weight; the poll must not overwrite it.
        if (!(this.scaleSource === 'usb' && this._usbConnected)) {
          this._weight = weightOf(scale['weight']);
        }
        this._cameraUrl = cameraUrlOf(scale['scale']);
        this._order = orderOf(orders['order']);
        this._requestItem =
          this._order === undefined ? undefined : syncRequestItem(this._order, this._requestItem);
        this._waitingOrders = waitingOrdersOf(orders['waiting_orders']);
        this._error = '';
      });
    } catch (error) {
      if (isUnauthorized(error)) {
        this._stopPolling();
        await this._signOut();
        return;
      }
      if (this.mounted) this.setState(() => (this._error = friendlyError(error)));
    } finally {
      this._refreshing = false;
    }
  }

  /** Runs one operator action at a time; a tap while one runs is dropped. */
  async _withBusy(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = '';
    });
    try {
      await action();
    } catch (error) {
      if (isUnauthorized(error)) {
        // The root screen disposes the station, which stops the timer.
        await this._signOut();
      } else if (this.mounted) {
        this.setState(() => (this._error = friendlyError(error)));
      }
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** Makes the task's order current (starting it unless it already is) and weighs the task's item. */
  _start(task: JsonRecord): Promise<void> {
    return this._withBusy(async () => {
      let order = taskOrder(task);
      const item = taskRequestItem(task);
      if (this._order === undefined || !sameId(this._order['id'], order['id'])) {
        order = await this.api.startOrder(orderIdOf(order));
      }
      if (this.mounted) {
        this.setState(() => {
          this._order = order;
          this._requestItem = syncRequestItem(order, item);
        });
      }
      await this._refresh();
    });
  }

  /** Records the live weight against the item being weighed, then moves to the first pending item. */
  _record(): Promise<void> {
    return this._withBusy(async () => {
      const order = this._order;
      if (order === undefined) return;
      if (!(this._weight > 0)) {
        this.setState(() => (this._error = ZERO_WEIGHT_MESSAGE));
        return;
      }
      const item = syncRequestItem(order, this._requestItem);
      if (requestItemsForOrder(order).length > 0 && item === undefined) {
        this.setState(() => (this._error = ALL_WEIGHED_MESSAGE));
        return;
      }
      const updated = await this.api.recordWeight(orderIdOf(order), item, this._weight);
      if (!this.mounted) return;
      this.setState(() => {
        this._order = updated;
        this._requestItem = firstPendingRequest(updated);
      });
      // No poll here: the next tick brings the waiting orders and the weight.
    });
  }

  _complete(): Promise<void> {
    return this._withBusy(async () => {
      const order = this._order;
      if (order === undefined) return;
      await this.api.completeOrder(orderIdOf(order));
      if (this.mounted) {
        this.setState(() => {
          this._order = undefined;
          this._requestItem = undefined;
        });
      }
      await this._refresh();
    });
  }

  /** Opens the history of weighed lines over the station; resolves when it has closed. */
  _openHistory(): Promise<void> {
    if (!this.mounted || this._historyDialog !== undefined) return Promise.resolve();
    return new Promise((closed) => {
      const dialog: HistoryDialogProps = {
        loadItems: () => this.api.orderItems(),
        onDelete: async (id) => {
          await this.api.deleteOrderItem(id);
          await this._afterVoid();
        },
        onClose: () => {
          if (this._historyDialog === dialog)
            this.setState(() => (this._historyDialog = undefined));
          closed();
        },
      };
      this.setState(() => (this._historyDialog = dialog));
    });
  }

  /** A line was voided in the history: the work panel must drop it now, not at the next tick. */
  private _afterVoid(): Promise<void> {
    return this._refresh();
  }

  private _stopPolling(): void {
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  /**
   * Signs out after a 401. A station already removed leaves it alone: a late
   * answer to the old session must not sign out whoever is signed in now.
   */
  private async _signOut(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.widget.onLogout(false);
    } catch (error) {
      this.setState(() => (this._error = friendlyError(error)));
    }
  }
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof RequestFailure && error.statusCode === 401;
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
