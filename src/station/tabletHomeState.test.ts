import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../api/friendlyError';
import type { JsonRecord } from '../api/records';
import { RequestFailure } from '../api/requestFailure';
import type { ScaleSource } from '../base/buildSettings';
import { _TabletHomeState, type StationApi } from './tabletHomeState';

const GENERIC = 'Có lỗi. Thử lại lần nữa.';
const unauthorized = () => new RequestFailure('badStatus', { statusCode: 401, body: {} });
const offline = () => new RequestFailure('connectionFailed');

/** Resolves `value` after `ms` of (fake) time. */
const after = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));
const failAfter = (ms: number, error: unknown): Promise<never> =>
  new Promise((_resolve, reject) => setTimeout(() => reject(error), ms));

const itemA = { id: 11, meat_type: 'Ba chỉ', desired_weight: 1, fulfilled_weight: 0 };
const itemB = { id: 12, meat_type: 'Nạc', desired_weight: 2, fulfilled_weight: 0 };
const orderAB = { id: 1, customer_name: 'Chị Lan', request_items: [itemA, itemB] };
const plainOrder = { id: 2, customer_name: 'Anh Tư' };

/** A scripted client: every poll answers at once with `scale` and `orders` unless a test says otherwise. */
function station(
  answers: { scale?: JsonRecord; orders?: JsonRecord; scaleSource?: ScaleSource } = {},
) {
  const scale = answers.scale ?? { weight: 1.5, scale: { camera_hls_url: 'http://cam/hls' } };
  const orders = answers.orders ?? { order: null, waiting_orders: [plainOrder] };
  const api = {
    scaleCurrent: vi.fn<StationApi['scaleCurrent']>(async () => scale),
    ordersCurrent: vi.fn<StationApi['ordersCurrent']>(async () => orders),
    startOrder: vi.fn<StationApi['startOrder']>(async (id) => ({ ...plainOrder, id })),
    recordWeight: vi.fn<StationApi['recordWeight']>(async (id) => ({ id })),
    completeOrder: vi.fn<StationApi['completeOrder']>(async (id) => ({ id, status: 'DONE' })),
    orderItems: vi.fn<StationApi['orderItems']>(async () => []),
    deleteOrderItem: vi.fn<StationApi['deleteOrderItem']>(async () => {}),
    updateScale: vi.fn<StationApi['updateScale']>(async () => {}),
  };
  const onLogout = vi.fn(async (_disableAutoLogin?: boolean) => {});
  const home = new _TabletHomeState(
    { user: { username: 'lan' }, onLogout },
    { api, scaleSource: answers.scaleSource ?? 'api' },
  );
  const rebuilds = vi.fn();
  home.subscribe(rebuilds);
  return { api, onLogout, home, rebuilds };
}

/** Shows the station and lets its first poll land. */
async function shown(s: ReturnType<typeof station>) {
  s.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('poll loop', () => {
  it('polls at once, then every 2 seconds, scale read first and both sent together', async () => {
    const s = station();
    s.api.scaleCurrent.mockImplementation(() => after(1000, { weight: 1 }));
    s.home.initState();
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(1);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(1);
    expect(s.api.scaleCurrent.mock.invocationCallOrder[0]).toBeLessThan(
      s.api.ordersCurrent.mock.invocationCallOrder[0]!,
    );
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(4);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(4);
    s.home.dispose();
  });

  it('drops the ticks that fall inside a slow poll and polls at the first tick after it', async () => {
    const s = station();
    s.api.scaleCurrent.mockImplementationOnce(() => after(5000, { weight: 1 }));
    s.home.initState();
    await vi.advanceTimersByTimeAsync(5999);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(1);
    expect(s.home._weight).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(2);
    s.home.dispose();
  });

  it('applies a poll: weight, camera, current order with its first pending item, waiting orders', async () => {
    const s = await shown(station({ orders: { order: orderAB, waiting_orders: [plainOrder] } }));
    expect(s.home._weight).toBe(1.5);
    expect(s.home._cameraUrl).toBe('http://cam/hls');
    expect(s.home._order).toEqual(orderAB);
    expect(s.home._order).not.toBe(orderAB);
    expect(s.home._requestItem).toEqual(itemA);
    expect(s.home._waitingOrders).toEqual([plainOrder]);
    s.home.dispose();
  });

  it('takes an empty answer as no weight, no current order and no waiting orders', async () => {
    const s = await shown(station({ scale: {}, orders: {} }));
    expect(s.home._weight).toBe(0);
    expect(s.home._cameraUrl).toBe('');
    expect(s.home._order).toBeUndefined();
    expect(s.home._requestItem).toBeUndefined();
    expect(s.home._waitingOrders).toEqual([]);
    s.home.dispose();
  });

  it.each<[string, unknown, string]>([
    [
      'an empty hls address does not fall back',
      { camera_hls_url: '', camera_stream_url: 'rtsp://c' },
      '',
    ],
    [
      'an absent hls address falls back',
      { camera_hls_url: null, camera_stream_url: 'rtsp://c' },
      'rtsp://c',
    ],
    [
      'the hls address first',
      { camera_hls_url: 'http://h', camera_stream_url: 'rtsp://c' },
      'http://h',
    ],
    ['neither address', {}, ''],
    ['scale not an object', 'rtsp://c', ''],
  ])('camera address: %s', async (_name, scale, url) => {
    const s = await shown(station({ scale: { weight: 1, scale } }));
    expect(s.home._cameraUrl).toBe(url);
    s.home.dispose();
  });

  it.each<[ScaleSource, boolean, number]>([
    ['usb', true, 2.5],
    ['usb', false, 1],
    ['api', true, 1],
  ])(
    'scale source %s with the USB scale connected %s shows %d kg',
    async (source, connected, kg) => {
      const s = station({ scale: { weight: 1 }, scaleSource: source });
      s.home._usbConnected = connected;
      s.home._weight = 2.5;
      await shown(s);
      expect(s.home._weight).toBe(kg);
      s.home.dispose();
    },
  );

  it.each<[string, (api: ReturnType<typeof station>['api']) => void, string]>([
    [
      'no network',
      (api) => api.scaleCurrent.mockRejectedValueOnce(offline()),
      friendlyError(offline()),
    ],
    [
      'a weight that is not a number',
      (api) => api.scaleCurrent.mockResolvedValueOnce({ weight: 'heavy', scale: {} }),
      GENERIC,
    ],
  ])(
    'a failed poll (%s) shows its text, keeps the last values, and the next one clears it',
    async (_name, fail, text) => {
      const s = await shown(station({ orders: { order: orderAB, waiting_orders: [plainOrder] } }));
      fail(s.api);
      s.api.ordersCurrent.mockResolvedValueOnce({ order: null, waiting_orders: [] });
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._error).toBe(text);
      expect(s.home._weight).toBe(1.5);
      expect(s.home._cameraUrl).toBe('http://cam/hls');
      expect(s.home._order).toEqual(orderAB);
      expect(s.home._waitingOrders).toEqual([plainOrder]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._error).toBe('');
      s.home.dispose();
    },
  );

  it('signs out on a 401 poll: timer stopped, onLogout(false) once, no text', async () => {
    const s = station();
    s.api.ordersCurrent.mockRejectedValue(unauthorized());
    await shown(s);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledWith(false);
    expect(s.home._error).toBe('');
    s.home.dispose();
  });
});

describe('actions', () => {
  it('records the live weight once for a double tap and moves to the first pending item', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.home._requestItem = itemB;
    const updated = {
      ...orderAB,
      request_items: [itemA, { ...itemB, fulfilled_weight: 1.5 }],
    };
    s.api.recordWeight.mockImplementation(() => after(1000, updated));
    void s.home._record();
    await s.home._record();
    expect(s.home._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.api.recordWeight).toHaveBeenCalledTimes(1);
    expect(s.api.recordWeight).toHaveBeenCalledWith(1, itemB, 1.5);
    expect(s.home._order).toEqual(updated);
    expect(s.home._requestItem).toEqual(itemA);
    expect(s.home._busy).toBe(false);
    s.home.dispose();
  });

  it('records an order without requested items with no item', async () => {
    const s = await shown(station({ orders: { order: plainOrder } }));
    await s.home._record();
    expect(s.api.recordWeight).toHaveBeenCalledWith(2, undefined, 1.5);
    s.home.dispose();
  });

  it.each<[string, JsonRecord, JsonRecord, string]>([
    ['the live weight is 0', { weight: 0 }, orderAB, 'Cân đang 0 kg.'],
    [
      'every requested item is weighed',
      { weight: 1.5 },
      { ...orderAB, request_items: [{ ...itemA, is_fulfilled: true }] },
      'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.',
    ],
  ])(
    'sends no record when %s, and the next poll clears the text',
    async (_name, scale, order, text) => {
      const s = await shown(station({ scale, orders: { order } }));
      await s.home._record();
      expect(s.api.recordWeight).not.toHaveBeenCalled();
      expect(s.home._error).toBe(text);
      expect(s.home._busy).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._error).toBe('');
      s.home.dispose();
    },
  );

  it('a task of the current order sends no start and weighs the task’s item', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    await s.home._start({ order: orderAB, request_item: itemB });
    expect(s.api.startOrder).not.toHaveBeenCalled();
    expect(s.home._requestItem).toEqual(itemB);
    s.home.dispose();
  });

  it('a task of another order starts it, makes the answer current, then polls', async () => {
    const s = await shown(station());
    const started = { ...orderAB, status: 'PROCESSING' };
    s.api.startOrder.mockResolvedValueOnce(started);
    s.api.ordersCurrent.mockResolvedValueOnce({ order: started });
    await s.home._start({ order: orderAB, request_item: itemB });
    expect(s.api.startOrder).toHaveBeenCalledWith(1);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(2);
    expect(s.home._order).toEqual(started);
    expect(s.home._requestItem).toEqual(itemB);
    s.home.dispose();
  });

  it('completing clears the current order at once, before the trailing poll answers', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.ordersCurrent.mockImplementation(() => after(1000, { order: null }));
    const done = s.home._complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.completeOrder).toHaveBeenCalledWith(1);
    expect(s.home._order).toBeUndefined();
    expect(s.home._requestItem).toBeUndefined();
    expect(s.home._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(s.home._busy).toBe(false);
    s.home.dispose();
  });

  it.each<[string, JsonRecord, (api: ReturnType<typeof station>['api']) => void, number, string]>([
    ['an order id that is not an integer', { order: { id: '7' } }, () => {}, 0, GENERIC],
    [
      'the back office’s own refusal',
      { order: plainOrder },
      (api) =>
        api.startOrder.mockRejectedValueOnce(
          new RequestFailure('badStatus', {
            statusCode: 409,
            body: { error: 'Đơn đã có máy nhận' },
          }),
        ),
      1,
      'Đơn đã có máy nhận',
    ],
  ])(
    'a failed start (%s) shows its text and keeps the current order',
    async (_name, task, fail, starts, text) => {
      const s = await shown(station({ orders: { order: orderAB } }));
      fail(s.api);
      await s.home._start(task);
      expect(s.api.startOrder).toHaveBeenCalledTimes(starts);
      expect(s.home._error).toBe(text);
      expect(s.home._order).toEqual(orderAB);
      expect(s.home._requestItem).toEqual(itemA);
      expect(s.home._busy).toBe(false);
      s.home.dispose();
    },
  );

  it('signs out on a 401 action with no text', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.completeOrder.mockRejectedValueOnce(unauthorized());
    await s.home._complete();
    expect(s.onLogout).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledWith(false);
    expect(s.home._error).toBe('');
    expect(s.home._busy).toBe(false);
    s.home.dispose();
  });
});

describe('history', () => {
  it('opens the dialog with the order items to load, and resolves once it has closed', async () => {
    const s = await shown(station());
    const lines = [{ id: 5, order_id: 1 }];
    s.api.orderItems.mockResolvedValueOnce(lines);
    let closed = false;
    const opened = s.home._openHistory().then(() => (closed = true));
    const dialog = s.home._historyDialog!;
    await expect(dialog.loadItems()).resolves.toBe(lines);
    // A second press while it is open opens nothing new.
    await s.home._openHistory();
    expect(s.home._historyDialog).toBe(dialog);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);

    dialog.onClose();
    await opened;
    expect(s.home._historyDialog).toBeUndefined();
    void s.home._openHistory();
    expect(s.home._historyDialog).not.toBe(dialog);
    s.home.dispose();
  });

  it('voids a line, then polls at once so the work panel drops it', async () => {
    const s = await shown(station());
    void s.home._openHistory();
    const polls = s.api.scaleCurrent.mock.calls.length;
    await s.home._historyDialog!.onDelete(7);
    expect(s.api.deleteOrderItem).toHaveBeenCalledWith(7);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(polls + 1);
    expect(s.api.deleteOrderItem.mock.invocationCallOrder[0]).toBeLessThan(
      s.api.scaleCurrent.mock.invocationCallOrder[polls]!,
    );
    s.home.dispose();
  });

  it('hands a failed void back unchanged and does not poll for it', async () => {
    const s = await shown(station());
    void s.home._openHistory();
    const failure = offline();
    s.api.deleteOrderItem.mockRejectedValueOnce(failure);
    const polls = s.api.scaleCurrent.mock.calls.length;
    await expect(s.home._historyDialog!.onDelete(7)).rejects.toBe(failure);
    expect(s.api.scaleCurrent).toHaveBeenCalledTimes(polls);
    expect(s.home._error).toBe('');
    s.home.dispose();
  });
});

describe('after dispose', () => {
  it.each<[string, (value: JsonRecord) => Promise<JsonRecord>]>([
    ['answers', (value) => after(1000, value)],
    ['fails with 401', () => failAfter(1000, unauthorized())],
    ['fails otherwise', () => failAfter(1000, offline())],
  ])(
    'a poll and an action in flight change nothing when the back office %s',
    async (_name, answer) => {
      const s = await shown(station({ orders: { order: plainOrder } }));
      s.api.scaleCurrent.mockImplementation(() => answer({ weight: 9 }));
      s.api.recordWeight.mockImplementation(() => answer({ id: 2, total_weight: 9 }));
      await vi.advanceTimersByTimeAsync(2000);
      void s.home._record();
      expect(s.api.recordWeight).toHaveBeenCalledTimes(1);
      s.home.dispose();
      s.rebuilds.mockClear();
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.rebuilds).not.toHaveBeenCalled();
      expect(s.onLogout).not.toHaveBeenCalled();
      expect(s.api.scaleCurrent).toHaveBeenCalledTimes(2);
      expect(s.home._weight).toBe(1.5);
      expect(s.home._order).toEqual(plainOrder);
      expect(s.home._error).toBe('');
    },
  );
});
