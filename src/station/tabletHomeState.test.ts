import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../api/friendlyError';
import type { JsonRecord } from '../base/records';
import { RequestFailure } from '../api/requestFailure';
import type { ScaleSource } from '../base/buildSettings';
import { DEFAULT_LABEL_SETTINGS, saveLabelSettings } from '../labels/labelSettings';
import { missedLabelIds, type StationLabels } from '../labels/stationLabels';
import { MemoryBackKey } from '../platform/memory/memoryBackKey';
import { MemoryLabelPrint } from '../platform/memory/memoryLabelPrint';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { liveScaleRefusal, type LiveScaleReading, type LiveScaleState } from '../scale/liveScale';
import { STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import type { WeightReading, WeightSource } from '../scale/weightSource';
import { weightAvailability } from '../scale/weightSource';
import { testLabels, testParts } from '../testing/stationParts';
import { WEIGHING_SETUP_KEY } from '../scale/weighingSetup';
import { WeighingSetupStore } from '../scale/weighingSetupStore';
import type { FeedbackSounds } from './feedbackSounds';
import { _TabletHomeState, SOUNDS_OFF_KEY, type StationApi } from './tabletHomeState';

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
  answers: {
    scale?: JsonRecord;
    orders?: JsonRecord;
    scaleSource?: ScaleSource;
    liveScale?: FakeScale;
    preferences?: MemoryPreferenceStore;
    backKey?: MemoryBackKey;
    labels?: StationLabels;
    weighing?: WeighingSetupStore;
  } = {},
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
  };
  const onLogout = vi.fn<(disableAutoLogin?: boolean, notice?: string) => Promise<void>>(
    async () => {},
  );
  const sounds = { play: vi.fn<FeedbackSounds['play']>() };
  const preferences = answers.preferences ?? new MemoryPreferenceStore();
  const usb = answers.scaleSource === 'usb';
  const liveScale = usb ? (answers.liveScale ?? new FakeScale()) : undefined;
  const home = new _TabletHomeState(
    { user: { username: 'lan' }, onLogout },
    testParts(api, {
      ...(liveScale !== undefined && { weight: liveScale, scaleSettings: liveScale }),
      preferences,
      sounds,
      backKey: answers.backKey ?? new MemoryBackKey(),
      ...(answers.labels !== undefined && { labels: answers.labels }),
      ...(answers.weighing !== undefined && { weighing: answers.weighing }),
    }),
  );
  const rebuilds = vi.fn();
  home.subscribe(rebuilds);
  return { api, onLogout, home, rebuilds, sounds, preferences };
}

/** "Xong đơn" on an order with items still to weigh, and the question answered. */
function completeAnswering(home: _TabletHomeState, yes = true): Promise<void> {
  const completing = home._complete();
  home._answerConfirmation(yes);
  return completing;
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
  it.each<[ScaleSource, number]>([
    ['api', 13],
    ['usb', 0],
  ])(
    'with the %s source reads the orders with the camera address at once and every 2 s, and the weight %d times in 6 s',
    async (source, weightReads) => {
      const s = station({ scaleSource: source });
      s.home.initState();
      expect(s.api.ordersCurrent).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(s.api.ordersCurrent).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.api.ordersCurrent).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(s.api.ordersCurrent).toHaveBeenCalledTimes(4);
      // One read of the scale's answer for the camera beside each read of the orders.
      expect(s.api.scaleCurrent).toHaveBeenCalledTimes(4 + weightReads);
      s.home.dispose();
    },
  );

  it('drops the ticks that fall inside a slow read of the orders', async () => {
    const s = station();
    s.api.ordersCurrent.mockImplementationOnce(() => after(5000, { order: orderAB }));
    s.home.initState();
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.home._order).toEqual(orderAB);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(2);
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

  it('with the usb source the polled weight is never shown, whatever the scale does', async () => {
    const scale = new FakeScale();
    const s = await shown(station({ scale: { weight: 7 }, scaleSource: 'usb', liveScale: scale }));
    expect(s.home._weight).toBeNaN();
    scale.speak(1.25);
    scale.set('unplugged');
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.home._weight).toBe(1.25);
    s.home.dispose();
  });

  it.each<[string, (api: ReturnType<typeof station>['api']) => void, string, number]>([
    [
      'the orders, no network',
      (api) => api.ordersCurrent.mockRejectedValueOnce(offline()),
      friendlyError(offline()),
      2000,
    ],
    [
      'the orders, not a list of waiting orders',
      (api) => api.ordersCurrent.mockResolvedValueOnce({ waiting_orders: 'none' }),
      GENERIC,
      2000,
    ],
    [
      'the scale, a weight that is not a number',
      (api) =>
        api.scaleCurrent.mockResolvedValue({
          weight: 'heavy',
          scale: { camera_hls_url: 'http://cam/hls' },
        }),
      GENERIC,
      500,
    ],
  ])(
    'a failed read of %s shows its text, keeps the last values, and the next one clears it',
    async (_name, fail, text, period) => {
      const s = await shown(station({ orders: { order: orderAB, waiting_orders: [plainOrder] } }));
      fail(s.api);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home.getSnapshot().outage).toBe(text);
      expect(s.home._weight).toBe(1.5);
      expect(s.home._cameraUrl).toBe('http://cam/hls');
      expect(s.home._order).toEqual(orderAB);
      expect(s.home._waitingOrders).toEqual([plainOrder]);
      s.api.scaleCurrent.mockResolvedValue({
        weight: 1.5,
        scale: { camera_hls_url: 'http://cam/hls' },
      });
      await vi.advanceTimersByTimeAsync(period);
      expect(s.home.getSnapshot().outage).toBe('');
      s.home.dispose();
    },
  );

  it('signs out on a 401 poll: timer stopped, onLogout(false) once with the reason, no text', async () => {
    const s = station();
    s.api.ordersCurrent.mockRejectedValue(unauthorized());
    await shown(s);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledWith(false, 'Hết phiên đăng nhập. Chọn lại nhân viên.');
    expect(s.home._error).toBe('');
    s.home.dispose();
  });

  it('shows the polled weight not live while reads of the scale fail, and live again after one lands', async () => {
    const s = await shown(station());
    const availability = () => weightAvailability(s.home.getSnapshot().scale);
    expect(availability()).toBe('live');
    s.api.scaleCurrent.mockRejectedValueOnce(offline());
    await vi.advanceTimersByTimeAsync(500);
    expect(availability()).toBe('lost');
    expect(s.home.getSnapshot().outage).toBe(friendlyError(offline()));
    await vi.advanceTimersByTimeAsync(500);
    expect(availability()).toBe('live');
    expect(s.home.getSnapshot().outage).toBe('');
    s.home.dispose();
  });

  it('records no polled weight read more than 1.5 s ago', async () => {
    const s = await shown(station({ orders: { order: plainOrder } }));
    s.api.scaleCurrent.mockImplementation(() => after(10_000, { weight: 1.5 }));
    await vi.advanceTimersByTimeAsync(1600);
    await s.home._record();
    expect(s.api.recordWeight).not.toHaveBeenCalled();
    expect(s.home._refusal).toBe('Số cân chưa cập nhật. Chờ kết nối lại rồi bấm Lưu kg.');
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

  it.each<
    [string, JsonRecord, JsonRecord, string, (api: ReturnType<typeof station>['api']) => void]
  >([
    [
      'the live weight is 0',
      { weight: 0 },
      orderAB,
      'Cân đang 0 kg.',
      (api) => api.scaleCurrent.mockResolvedValue({ weight: 1.2 }),
    ],
    [
      'every requested item is weighed',
      { weight: 1.5 },
      { ...orderAB, request_items: [{ ...itemA, is_fulfilled: true }] },
      'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.',
      // A line voided elsewhere makes the item pending again.
      (api) => api.ordersCurrent.mockResolvedValue({ order: orderAB }),
    ],
  ])(
    'sends no record when %s; the text stays through polls until that has changed',
    async (_name, scale, order, text, change) => {
      const s = await shown(station({ scale, orders: { order } }));
      await s.home._record();
      expect(s.api.recordWeight).not.toHaveBeenCalled();
      expect(s.home._refusal).toBe(text);
      expect(s.home._busy).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      expect(s.home._refusal).toBe(text);
      change(s.api);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._refusal).toBe('');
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
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(2);
    expect(s.home._order).toEqual(started);
    expect(s.home._requestItem).toEqual(itemB);
    s.home.dispose();
  });

  it('completing clears the current order at once, before the trailing poll answers', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.ordersCurrent.mockImplementation(() => after(1000, { order: null }));
    const done = completeAnswering(s.home);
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
            statusCode: 403,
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

  it('signs out on a 401 action with the reason and no text on the station', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.completeOrder.mockRejectedValueOnce(unauthorized());
    await completeAnswering(s.home);
    expect(s.onLogout).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledWith(false, 'Hết phiên đăng nhập. Chọn lại nhân viên.');
    expect(s.home._error).toBe('');
    expect(s.home._busy).toBe(false);
    s.home.dispose();
  });

  it('signs out once when a poll and a record are both refused, saying the line was not saved', async () => {
    const s = await shown(station({ orders: { order: plainOrder } }));
    const expired = new RequestFailure('badStatus', {
      statusCode: 401,
      body: { error: 'Phiên đã hết hạn.' },
    });
    s.api.ordersCurrent.mockImplementation(() => failAfter(100, expired));
    s.api.recordWeight.mockImplementation(() => failAfter(50, expired));
    // The sign-out takes a while, as the root screen's storage writes do.
    s.onLogout.mockImplementation(() => after(500, undefined));
    await vi.advanceTimersByTimeAsync(2000);
    const recording = s.home._record();
    await vi.advanceTimersByTimeAsync(1000);
    await recording;
    expect(s.onLogout).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledWith(false, 'Phiên đã hết hạn. Dòng cân chưa được lưu.');
    s.home.dispose();
  });

  it('keeps an action’s error through later polls until the next action, unlike the guidance texts', async () => {
    const refusal = new RequestFailure('badStatus', {
      statusCode: 400,
      body: { error: 'Đơn đã xong' },
    });
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.completeOrder.mockRejectedValueOnce(refusal);
    await completeAnswering(s.home);
    s.api.scaleCurrent.mockRejectedValueOnce(offline());
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.home._error).toBe('Đơn đã xong');
    await s.home._start({ order: orderAB, request_item: itemB });
    expect(s.home._error).toBe('');
    s.home.dispose();
  });
});

describe('completing an order', () => {
  const weighedA = { ...itemA, fulfilled_weight: 1 };

  it.each<[string, JsonRecord]>([
    [
      'every requested item fulfilled',
      { ...orderAB, request_items: [weighedA, { ...itemB, is_fulfilled: true }] },
    ],
    ['no requested items', plainOrder],
  ])('with %s completes at one tap, asking nothing', async (_name, order) => {
    const s = await shown(station({ orders: { order } }));
    await s.home._complete();
    expect(s.home._confirmation).toBeUndefined();
    expect(s.api.completeOrder).toHaveBeenCalledExactlyOnceWith(order['id']);
    s.home.dispose();
  });

  it('with items still to weigh asks first, starts no other action meanwhile, and "Không" sends nothing', async () => {
    const s = await shown(station({ orders: { order: orderAB, waiting_orders: [plainOrder] } }));
    s.api.startOrder.mockRejectedValueOnce(offline());
    await s.home._start({ order: plainOrder });
    const asking = s.home._complete();
    expect(s.home._confirmation).toEqual({
      title: 'Xong đơn?',
      body: 'Chị Lan\nCòn 2 loại chưa cân đủ. Vẫn xong đơn?',
    });
    // The question is the operator's next action: the last one's message goes.
    expect(s.home._error).toBe('');
    s.api.startOrder.mockClear();
    await s.home._record();
    await s.home._start({ order: plainOrder });
    await s.home._complete();
    expect(s.api.recordWeight).not.toHaveBeenCalled();
    expect(s.api.startOrder).not.toHaveBeenCalled();
    s.home._answerConfirmation(false);
    await asking;
    expect(s.home._confirmation).toBeUndefined();
    expect(s.api.completeOrder).not.toHaveBeenCalled();
    expect(s.home._order).toEqual(orderAB);

    await completeAnswering(s.home, true);
    expect(s.api.completeOrder).toHaveBeenCalledExactlyOnceWith(orderAB.id);
    s.home.dispose();
  });

  it('Back answers "no" to the question and then does nothing on the station', async () => {
    const backKey = new MemoryBackKey();
    const s = await shown(station({ orders: { order: orderAB }, backKey }));
    const completing = s.home._complete();
    expect(s.home._confirmation?.title).toBe('Xong đơn?');
    backKey.press();
    await completing;
    expect(s.home._confirmation).toBeUndefined();
    expect(s.api.completeOrder).not.toHaveBeenCalled();
    backKey.press();
    expect(s.home._order).toEqual(orderAB);
    s.home.dispose();
  });

  it('a "yes" about an order no longer current, or after the station went away, sends nothing', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    const asking = s.home._complete();
    // The back office now has another order current on this station.
    s.api.ordersCurrent.mockResolvedValue({ order: plainOrder });
    await vi.advanceTimersByTimeAsync(2000);
    s.home._answerConfirmation(true);
    await asking;
    s.api.ordersCurrent.mockResolvedValue({ order: orderAB });
    await vi.advanceTimersByTimeAsync(2000);
    const gone = s.home._complete();
    expect(s.home._confirmation).toBeDefined();
    s.home.dispose();
    await gone;
    expect(s.api.completeOrder).not.toHaveBeenCalled();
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
    const polls = s.api.ordersCurrent.mock.calls.length;
    await s.home._historyDialog!.onDelete(7);
    expect(s.api.deleteOrderItem).toHaveBeenCalledWith(7);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(polls + 1);
    expect(s.api.deleteOrderItem.mock.invocationCallOrder[0]).toBeLessThan(
      s.api.ordersCurrent.mock.invocationCallOrder[polls]!,
    );
    s.home.dispose();
  });

  it('a void the lines read back show not done says so, and does not poll for it', async () => {
    const s = await shown(station());
    void s.home._openHistory();
    s.api.deleteOrderItem.mockRejectedValueOnce(offline());
    const polls = s.api.ordersCurrent.mock.calls.length;
    await expect(s.home._historyDialog!.onDelete(7)).rejects.toThrow(
      'Dòng cân chưa được hủy. Bấm hủy lần nữa.',
    );
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(polls);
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
      await vi.advanceTimersByTimeAsync(500);
      void s.home._record();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.api.recordWeight).toHaveBeenCalledTimes(1);
      const reads = s.api.scaleCurrent.mock.calls.length;
      s.home.dispose();
      s.rebuilds.mockClear();
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.rebuilds).not.toHaveBeenCalled();
      expect(s.onLogout).not.toHaveBeenCalled();
      expect(s.api.scaleCurrent).toHaveBeenCalledTimes(reads);
      expect(s.home._weight).toBe(1.5);
      expect(s.home._order).toEqual(plainOrder);
      expect(s.home._error).toBe('');
    },
  );
});

/**
 * A back office that keeps its orders and stores every record as a weighed line,
 * for the tests that count what was stored. `reads` decides how a read answers:
 * by default at once with the state of that moment.
 */
function office(orders: JsonRecord[]) {
  const state: JsonRecord[] = orders.map((order) => ({ ...order, items: [] }));
  let currentId: unknown = undefined;
  const done = new Set<unknown>();
  let nextLineId = 100;
  let scaleWeight = 0;
  const byId = (id: unknown) => state.find((order) => order['id'] === id)!;
  const snapshot = (): JsonRecord => {
    const copy = (order: JsonRecord) => structuredClone(order);
    return {
      order: currentId === undefined ? null : copy(byId(currentId)),
      waiting_orders: state
        .filter((order) => order['id'] !== currentId && !done.has(order['id']))
        .map(copy),
    };
  };
  const lines = () => state.flatMap((order) => order['items'] as JsonRecord[]);
  const store = (orderId: number, item: JsonRecord | undefined, weight: number) => {
    const order = byId(orderId);
    (order['items'] as JsonRecord[]).push({
      id: nextLineId++,
      weight,
      requested_item_id: item?.['id'] ?? null,
      created_at: new Date().toISOString(),
      is_deleted: false,
    });
    const items = (order['request_items'] ?? []) as JsonRecord[];
    order['request_items'] = items.map((requested) =>
      requested['id'] === item?.['id']
        ? { ...requested, fulfilled_weight: Number(requested['fulfilled_weight']) + weight }
        : requested,
    );
    return structuredClone(order);
  };
  const voidLine = (id: number) => {
    const line = lines().find((candidate) => candidate['id'] === id)!;
    if (line['is_deleted'] === true) {
      throw new RequestFailure('badStatus', {
        statusCode: 409,
        body: { error: 'Dòng cân này đã được xóa trước đó.' },
      });
    }
    line['is_deleted'] = true;
  };
  const complete = (id: number) => {
    done.add(id);
    if (currentId === id) currentId = undefined;
    return { ...byId(id), status: 'DONE' };
  };
  return {
    snapshot,
    store,
    voidLine,
    complete,
    lines,
    activeLines: () => lines().filter((line) => line['is_deleted'] !== true),
    isCurrent: (id: number) => currentId === id,
    setScale: (kg: number) => (scaleWeight = kg),
    /** Wires a station's scripted client to this office. */
    serve(api: ReturnType<typeof station>['api'], readDelayMs = 0) {
      api.scaleCurrent.mockImplementation(async () => ({ weight: scaleWeight }));
      api.ordersCurrent.mockImplementation(async () =>
        readDelayMs === 0 ? snapshot() : after(readDelayMs, snapshot()),
      );
      api.startOrder.mockImplementation(async (id) => {
        currentId = id;
        return structuredClone(byId(id));
      });
      api.recordWeight.mockImplementation(async (id, item, weight) => store(id, item, weight));
      api.completeOrder.mockImplementation(async (id) => complete(id));
      api.deleteOrderItem.mockImplementation(async (id) => voidLine(id));
      api.orderItems.mockImplementation(async () => structuredClone(lines()));
    },
    start: (id: number) => (currentId = id),
  };
}

/** The office's plain order current, 1.5 kg on the scale, the station shown. */
async function weighingPlainOrder() {
  const o = office([plainOrder]);
  o.start(plainOrder.id);
  o.setScale(1.5);
  const s = station();
  o.serve(s.api);
  await shown(s);
  return { o, s };
}

describe('one weighing, one line', () => {
  type Step = number | 'record' | 'void' | { start: JsonRecord };
  const UNCHANGED = 'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.';
  const ab = { ...orderAB, request_items: [itemA, itemB] };

  it.each<[string, Step[], number, string]>([
    ['the same reading tapped twice', [1.5, 'record', 'record'], 1, UNCHANGED],
    ['a changed load', [1.5, 'record', 1.6, 'record'], 2, ''],
    ['a change under 5 g', [1.5, 'record', 1.504, 'record'], 1, UNCHANGED],
    ['a change of exactly 5 g', [1.229, 'record', 1.234, 'record'], 2, ''],
    ['the load lifted and put back', [1.5, 'record', 0, 1.5, 'record'], 2, ''],
    [
      'the next requested item',
      [{ start: { order: ab, request_item: itemA } }, 1, 'record', 'record'],
      1,
      UNCHANGED,
    ],
    [
      'ten taps on an order without requested items',
      [1.5, ...Array<Step>(10).fill('record')],
      1,
      UNCHANGED,
    ],
    [
      'another order started',
      [1.5, 'record', { start: { order: ab, request_item: itemB } }, 'record'],
      2,
      '',
    ],
    ['a void in between', [1.5, 'record', 'void', 'record'], 2, ''],
  ])('%s', async (_name, steps, lines, refusal) => {
    const o = office([plainOrder, ab]);
    o.start(plainOrder.id);
    const s = station();
    o.serve(s.api);
    await shown(s);
    for (const step of steps) {
      if (typeof step === 'number') {
        o.setScale(step);
        await vi.advanceTimersByTimeAsync(2000);
      } else if (step === 'record') await s.home._record();
      else if (step === 'void') await s.home._afterVoid();
      else await s.home._start(step.start);
    }
    expect(o.lines()).toHaveLength(lines);
    expect(s.home._refusal).toBe(refusal);
    s.home.dispose();
  });

  it.each<
    [string, (s: ReturnType<typeof station>) => Promise<void>, (home: _TabletHomeState) => void]
  >([
    [
      'a record',
      (s) => s.home._record(),
      (home) => {
        expect(home._requestItem?.['id']).toBe(itemB.id);
        expect(home._order?.['items']).toHaveLength(1);
      },
    ],
    [
      'a completion',
      (s) => completeAnswering(s.home),
      (home) => expect(home._order).toBeUndefined(),
    ],
    [
      'a start',
      (s) => s.home._start({ order: plainOrder }),
      (home) => expect(home._order?.['id']).toBe(plainOrder.id),
    ],
  ])('a poll read before %s and answered after it is dropped', async (_name, act, check) => {
    const o = office([orderAB, plainOrder]);
    o.start(orderAB.id);
    o.setScale(1);
    const s = station();
    o.serve(s.api, 500);
    s.home.initState();
    await vi.advanceTimersByTimeAsync(2000);
    // The tick's poll has read the back office and is on its way back.
    const reads = s.api.ordersCurrent.mock.calls.length;
    const action = act(s);
    await vi.advanceTimersByTimeAsync(500);
    await action;
    check(s.home);
    // The dropped answer is followed at once by a fresh read, which agrees.
    expect(s.api.ordersCurrent.mock.calls.length).toBeGreaterThan(reads);
    await vi.advanceTimersByTimeAsync(500);
    check(s.home);
    s.home.dispose();
  });

  const cut = () => new TypeError('Malformed back-office answer: not a JSON object');
  const timedOut = () => new RequestFailure('receiveTimeout');
  const UNCERTAIN = 'Không rõ dòng cân đã lưu chưa. Chờ kết nối rồi kiểm tra trước khi lưu lại.';
  const NOT_SAVED = 'Dòng cân chưa được lưu. Bấm Lưu kg lần nữa.';

  it.each<[string, unknown, boolean, string, number]>([
    ['stored, then the answer timed out', timedOut(), true, UNCHANGED, 1],
    ['stored, then the answer could not be read', cut(), true, UNCHANGED, 1],
    ['not stored, the connection failed', offline(), false, '', 1],
  ])(
    'a record %s is settled by reading the order before anything else',
    async (_name, failure, stored, nextTap, lines) => {
      const { o, s } = await weighingPlainOrder();
      s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
        if (stored) o.store(id, item, weight);
        throw failure;
      });
      await s.home._record();
      expect(s.home._error).toBe(stored ? '' : NOT_SAVED);
      // A second tap: refused as the same load when the line is there, recorded when it is not.
      await s.home._record();
      expect(s.home._refusal).toBe(nextTap);
      expect(o.lines()).toHaveLength(lines);
      s.home.dispose();
    },
  );

  it.each([true, false])(
    'with the orders unreadable too, waits for a poll to settle it (stored: %s)',
    async (stored) => {
      const { o, s } = await weighingPlainOrder();
      s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
        if (stored) o.store(id, item, weight);
        throw timedOut();
      });
      s.api.ordersCurrent.mockRejectedValueOnce(offline());
      await s.home._record();
      expect(s.home._error).toBe(UNCERTAIN);
      // Not even a changed load may be recorded while the first one is in doubt.
      o.setScale(2);
      s.api.ordersCurrent.mockRejectedValueOnce(offline());
      await vi.advanceTimersByTimeAsync(2000);
      await s.home._record();
      expect(s.home._error).toBe(UNCERTAIN);
      expect(o.lines()).toHaveLength(stored ? 1 : 0);
      o.setScale(1.5);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._error).toBe(stored ? '' : NOT_SAVED);
      await s.home._record();
      expect(o.lines()).toHaveLength(1);
      s.home.dispose();
    },
  );

  it('a refusal the back office answered is not read back, and the operator may record again', async () => {
    const { o, s } = await weighingPlainOrder();
    const reads = s.api.ordersCurrent.mock.calls.length;
    s.api.recordWeight.mockRejectedValueOnce(
      new RequestFailure('badStatus', {
        statusCode: 400,
        body: { error: 'Cân nặng không hợp lệ' },
      }),
    );
    await s.home._record();
    expect(s.home._error).toBe('Cân nặng không hợp lệ');
    expect(s.api.ordersCurrent.mock.calls.length).toBe(reads);
    await s.home._record();
    expect(o.lines()).toHaveLength(1);
    s.home.dispose();
  });
});

describe('no work in hand', () => {
  it('tells when the station has no current order, dialog, action or doubt, and when it has again', async () => {
    const onIdle = vi.fn();
    const s = station({ orders: { order: null, waiting_orders: [orderAB] } });
    const home = new _TabletHomeState(
      { user: { username: 'lan' }, onLogout: s.onLogout, onIdle },
      testParts(s.api),
    );
    home.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(onIdle.mock.calls.at(-1)).toEqual([true]);
    s.api.ordersCurrent.mockResolvedValue({ order: orderAB });
    const starting = home._start({ order: orderAB, request_item: itemA });
    expect(onIdle.mock.calls.at(-1)).toEqual([false]);
    await starting;
    void home._openHistory();
    home._historyDialog!.onClose();
    expect(onIdle.mock.calls.at(-1)).toEqual([false]);
    await completeAnswering(home);
    s.api.ordersCurrent.mockResolvedValue({ order: null });
    await vi.advanceTimersByTimeAsync(2000);
    expect(onIdle.mock.calls.at(-1)).toEqual([true]);
    home.dispose();
  });
});

describe('saving, saved and refused', () => {
  it('shows the press as saving, then what was saved for a moment, with a sound for each outcome', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.recordWeight.mockImplementationOnce(() => after(300, { ...orderAB, items: [] }));
    const pressing = s.home._record();
    expect(s.home._recording).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await pressing;
    expect(s.home._recording).toBe(false);
    expect(s.home._savedNotice).toBe('Đã lưu 1.500 kg Ba chỉ');
    expect(s.sounds.play.mock.calls).toEqual([['saved']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.home._savedNotice).toBe('Đã lưu 1.500 kg Ba chỉ');
    // The same load again: refused, with the other sound; the next action's message replaces it.
    await s.home._record();
    expect(s.sounds.play.mock.calls).toEqual([['saved'], ['refused']]);
    expect(s.home._savedNotice).toBeUndefined();
    expect(s.home._refusal).toBe('Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.');
    // Left alone, it goes after 2.5 s.
    s.api.recordWeight.mockImplementationOnce(async () => ({ ...orderAB, items: [] }));
    s.api.scaleCurrent.mockResolvedValue({ weight: 1.8 });
    await vi.advanceTimersByTimeAsync(500);
    await s.home._record();
    expect(s.home._savedNotice).toBe('Đã lưu 1.800 kg Ba chỉ');
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.home._savedNotice).toBeUndefined();
    s.home.dispose();
  });

  it('ends "Đã lưu …" as soon as the load changes', async () => {
    const s = await shown(station({ orders: { order: orderAB } }));
    s.api.recordWeight.mockResolvedValueOnce({ ...orderAB, items: [] });
    await s.home._record();
    expect(s.home._savedNotice).toBe('Đã lưu 1.500 kg Ba chỉ');
    s.api.scaleCurrent.mockResolvedValue({ weight: 1.503 });
    await vi.advanceTimersByTimeAsync(500);
    expect(s.home._savedNotice).toBe('Đã lưu 1.500 kg Ba chỉ');
    s.api.scaleCurrent.mockResolvedValue({ weight: 0.9 });
    await vi.advanceTimersByTimeAsync(500);
    expect(s.home._savedNotice).toBeUndefined();
    s.home.dispose();
  });

  it('a press with no current order says to pick one, with the refusal sound, until one is started', async () => {
    const s = await shown(station({ orders: { waiting_orders: [plainOrder] } }));
    await s.home._record();
    expect(s.api.recordWeight).not.toHaveBeenCalled();
    expect(s.home._refusal).toBe('Chọn đơn trước khi cân.');
    expect(s.sounds.play.mock.calls).toEqual([['refused']]);
    s.api.ordersCurrent.mockResolvedValue({ order: plainOrder });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.home._refusal).toBe('');
    s.home.dispose();
  });

  it('an outage shows beside an earlier refusal, and goes once the back office answers', async () => {
    const allWeighed = { ...orderAB, request_items: [{ ...itemA, is_fulfilled: true }] };
    const s = await shown(station({ orders: { order: allWeighed } }));
    await s.home._record();
    const refusal = 'Đã cân đủ các loại. Bấm Xong đơn hoặc hủy dòng cân nếu cần cân lại.';
    expect(s.home._refusal).toBe(refusal);
    s.api.ordersCurrent.mockRejectedValue(offline());
    s.api.scaleCurrent.mockRejectedValue(offline());
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.home.getSnapshot()).toMatchObject({ outage: friendlyError(offline()), refusal });
    s.api.ordersCurrent.mockResolvedValue({ order: allWeighed });
    s.api.scaleCurrent.mockResolvedValue({ weight: 1.5 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.home.getSnapshot()).toMatchObject({ outage: '', refusal });
    s.home.dispose();
  });

  it('a tap while a press runs makes no sound; the sounds can be turned off and stay off', async () => {
    const first = station({ orders: { order: plainOrder } });
    await shown(first);
    first.api.recordWeight.mockImplementationOnce(() => after(300, plainOrder));
    const pressing = first.home._record();
    await first.home._record();
    await vi.advanceTimersByTimeAsync(300);
    await pressing;
    expect(first.sounds.play).toHaveBeenCalledTimes(1);
    first.home._toggleSounds();
    await first.home._record();
    expect(first.sounds.play).toHaveBeenCalledTimes(1);
    expect(await first.preferences.getBool(SOUNDS_OFF_KEY)).toBe(true);
    first.home.dispose();

    const next = await shown(station({ preferences: first.preferences }));
    expect(next.home._soundsOn).toBe(false);
    next.home.dispose();
  });
});

describe('a record the network sent twice', () => {
  type Office = ReturnType<typeof office>;
  const RESENT = 'Mạng gửi lệnh cân hai lần; đã hủy 1 dòng thừa.';
  const UNCHANGED = 'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.';
  const twoLines = 'Có 2 dòng cân giống nhau vừa được lưu. Mở Lịch sử đơn để hủy dòng thừa.';
  const storedTwice = (o: Office, s: ReturnType<typeof station>, then?: 'lost') =>
    s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
      o.store(id, item, weight);
      const answer = o.store(id, item, weight);
      if (then === 'lost') throw offline();
      return answer;
    });
  const serverError = () => new RequestFailure('badStatus', { statusCode: 500, body: {} });

  it.each<[string, (o: Office, s: ReturnType<typeof station>) => void, number, string]>([
    ['one extra line, in the record’s own answer', (o, s) => storedTwice(o, s), 1, RESENT],
    [
      'one extra line, in the read after a lost answer',
      (o, s) => storedTwice(o, s, 'lost'),
      1,
      RESENT,
    ],
    [
      'one extra line whose void answer is lost after the void',
      (o, s) => {
        storedTwice(o, s);
        s.api.deleteOrderItem.mockImplementationOnce(async (id) => {
          o.voidLine(id);
          throw serverError();
        });
      },
      1,
      RESENT,
    ],
    [
      'two lines stored further apart than 5 s',
      (o, s) =>
        s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
          o.store(id, item, weight);
          o.lines().at(-1)!['created_at'] = new Date(Date.now() - 6000).toISOString();
          return o.store(id, item, weight);
        }),
      2,
      twoLines,
    ],
    [
      'two extra lines',
      (o, s) =>
        s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
          o.store(id, item, weight);
          o.store(id, item, weight);
          return o.store(id, item, weight);
        }),
      3,
      'Có 3 dòng cân giống nhau vừa được lưu. Mở Lịch sử đơn để hủy dòng thừa.',
    ],
    [
      'one extra line whose void is refused',
      (o, s) => {
        storedTwice(o, s);
        s.api.deleteOrderItem.mockRejectedValueOnce(
          new RequestFailure('badStatus', { statusCode: 403, body: { error: 'Không được hủy' } }),
        );
      },
      2,
      twoLines,
    ],
  ])('%s', async (_name, resend, active, message) => {
    const { o, s } = await weighingPlainOrder();
    resend(o, s);
    await s.home._record();
    expect(o.activeLines()).toHaveLength(active);
    expect(s.home._error).toBe(message);
    expect(s.home._order?.['items']).toHaveLength(o.lines().length);
    // It stays until the operator acts, so there is time to read it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.home._error).toBe(message);
    // The load still counts as recorded: the same reading is not recorded again.
    await s.home._record();
    expect(s.home._refusal).toBe(UNCHANGED);
    expect(o.lines()).toHaveLength(Math.max(active, 2));
    s.home.dispose();
  });

  /** A station at an order without requested items, 1.5 kg on the scale, "In tem tự động" on the system's print. */
  async function autoPrintStation() {
    const preferences = new MemoryPreferenceStore();
    await saveLabelSettings(preferences, { ...DEFAULT_LABEL_SETTINGS, autoPrint: true });
    const print = new MemoryLabelPrint();
    const o = office([plainOrder]);
    o.start(plainOrder.id);
    o.setScale(1.5);
    const s = station({ preferences, labels: testLabels(preferences, print).labels });
    o.serve(s.api);
    await shown(s);
    return { print, o, s };
  }

  it('with "In tem tự động" the label of the line kept goes out once, never the voided resend’s', async () => {
    const { print, o, s } = await autoPrintStation();
    storedTwice(o, s);
    await s.home._record();
    await vi.advanceTimersByTimeAsync(0);
    const [kept] = o.activeLines();
    expect(print.jobs.map((job) => job.title)).toEqual([`Tem cân #${String(kept!['id'])}`]);
    expect(s.home._labels.printed).toEqual(new Set([String(kept!['id'])]));
    s.home.dispose();
  });

  it('an automatic label that did not print stays counted after the next record, until it is printed again or dismissed', async () => {
    const { print, o, s } = await autoPrintStation();
    const missed = () => missedLabelIds(s.home._order, s.home._labels.missed);
    print.failure = new Error('no print service');
    await s.home._record();
    await vi.advanceTimersByTimeAsync(0);
    print.failure = undefined;
    o.setScale(2);
    await vi.advanceTimersByTimeAsync(2000);
    await s.home._record();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = o.activeLines();
    expect(missed()).toEqual([String(first!['id'])]);
    expect(print.jobs).toHaveLength(1);

    await s.home._printMissedLabels();
    expect(print.jobs.map((job) => job.title)).toEqual([
      `Tem cân #${String(second!['id'])}`,
      `Tem cân #${String(first!['id'])}`,
    ]);
    expect(missed()).toEqual([]);

    print.failure = new Error('no print service');
    o.setScale(2.5);
    await vi.advanceTimersByTimeAsync(2000);
    await s.home._record();
    await vi.advanceTimersByTimeAsync(0);
    expect(missed()).toHaveLength(1);
    s.home._dismissMissedLabels();
    expect(missed()).toEqual([]);
    s.home.dispose();
  });

  it('a twin of the line, stored before the press, is the operator’s own and stays', async () => {
    const { o, s } = await weighingPlainOrder();
    o.store(plainOrder.id, undefined, 1.5);
    await vi.advanceTimersByTimeAsync(2000);
    await s.home._record();
    expect(o.activeLines()).toHaveLength(2);
    expect(s.api.deleteOrderItem).not.toHaveBeenCalled();
    expect(s.home._error).toBe('');
    s.home.dispose();
  });
});

describe('an action whose answer was lost', () => {
  const serverError = () =>
    new RequestFailure('badStatus', {
      statusCode: 500,
      body: { error: 'Máy chủ gặp lỗi. Thử lại sau.' },
    });
  const cut = () => new TypeError('Malformed back-office answer: not a JSON object');
  const timedOut = () => new RequestFailure('receiveTimeout');
  const NOT_KNOWN_DONE = 'Không rõ đơn đã xong chưa. Chờ kết nối rồi kiểm tra lại.';
  const NOT_KNOWN_STARTED = 'Không rõ đã bắt đầu đơn chưa. Chờ kết nối rồi kiểm tra lại.';
  const NOT_DONE = 'Đơn chưa xong. Bấm Xong đơn lần nữa.';
  const NOT_STARTED = 'Chưa bắt đầu đơn. Chọn đơn lần nữa.';

  async function completing(stored: boolean, failure: unknown) {
    const o = office([plainOrder]);
    o.start(plainOrder.id);
    o.setScale(1.5);
    const s = station();
    o.serve(s.api);
    await shown(s);
    s.api.completeOrder.mockImplementationOnce(async (id) => {
      if (stored) o.complete(id);
      throw failure;
    });
    return { o, s };
  }

  it.each<[string, boolean, unknown]>([
    ['done, then answered 500', true, serverError()],
    ['done, then cut', true, cut()],
    ['not done, the connection failed', false, offline()],
    ['not done, answered 500', false, serverError()],
  ])('"Xong đơn" %s: the orders read back decide', async (_name, stored, failure) => {
    const { s } = await completing(stored, failure);
    await s.home._complete();
    expect(s.home._order?.['id']).toBe(stored ? undefined : plainOrder.id);
    // Not done: what is true now, not the lost answer's text.
    expect(s.home._error).toBe(stored ? '' : NOT_DONE);
    s.home.dispose();
  });

  it.each([true, false])(
    '"Xong đơn" with the orders unreadable too says so, holds "Lưu kg" and waits for a poll (done: %s)',
    async (stored) => {
      const { o, s } = await completing(stored, timedOut());
      // The read-back and the trailing poll find no server.
      s.api.ordersCurrent.mockRejectedValueOnce(offline()).mockRejectedValueOnce(offline());
      await s.home._complete();
      expect(s.home._error).toBe(NOT_KNOWN_DONE);
      expect(s.home._order?.['id']).toBe(plainOrder.id);
      await s.home._record();
      await s.home._complete();
      expect(s.home._error).toBe(NOT_KNOWN_DONE);
      expect(o.lines()).toHaveLength(0);
      expect(s.api.completeOrder).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._order?.['id']).toBe(stored ? undefined : plainOrder.id);
      expect(s.home._error).toBe(stored ? '' : NOT_DONE);
      s.home.dispose();
    },
  );

  async function starting(stored: boolean, failure: unknown) {
    const o = office([orderAB, plainOrder]);
    const s = station();
    o.serve(s.api);
    await shown(s);
    s.api.startOrder.mockImplementationOnce(async (id) => {
      if (stored) o.start(id);
      throw failure;
    });
    return { o, s };
  }

  it.each<[string, boolean, unknown]>([
    ['started, then answered 500', true, serverError()],
    ['started, then cut', true, cut()],
    ['not started, the connection failed', false, offline()],
  ])('a start %s: the orders read back decide', async (_name, stored, failure) => {
    const { s } = await starting(stored, failure);
    await s.home._start({ order: orderAB, request_item: itemB });
    expect(s.home._order?.['id']).toBe(stored ? orderAB.id : undefined);
    expect(s.home._requestItem?.['id']).toBe(stored ? itemB.id : undefined);
    expect(s.home._error).toBe(stored ? '' : NOT_STARTED);
    s.home.dispose();
  });

  it.each([true, false])(
    'a start with the orders unreadable too says so, and the next poll decides (started: %s)',
    async (stored) => {
      const { s } = await starting(stored, timedOut());
      s.api.ordersCurrent.mockRejectedValueOnce(offline()).mockRejectedValueOnce(offline());
      await s.home._start({ order: orderAB, request_item: itemB });
      expect(s.home._error).toBe(NOT_KNOWN_STARTED);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.home._order?.['id']).toBe(stored ? orderAB.id : undefined);
      expect(s.home._requestItem?.['id']).toBe(stored ? itemB.id : undefined);
      expect(s.home._error).toBe(stored ? '' : NOT_STARTED);
      s.home.dispose();
    },
  );

  it.each<[string, (o: ReturnType<typeof office>) => (id: number) => Promise<void>, boolean]>([
    [
      'voided, then answered 500',
      (o) => async (id) => {
        o.voidLine(id);
        throw serverError();
      },
      true,
    ],
    // A retry of a void whose answer was lost is refused: the line is voided all the same.
    ['refused as voided before', (o) => async (id) => (o.voidLine(id), o.voidLine(id)), true],
    [
      'not voided, the connection failed',
      () => async () => {
        throw offline();
      },
      false,
    ],
  ])('a void in the history %s: the lines read back decide', async (_name, answer, voided) => {
    const { o, s } = await weighingPlainOrder();
    await s.home._record();
    const [line] = o.lines();
    void s.home._openHistory();
    s.api.deleteOrderItem.mockImplementationOnce(answer(o));
    const polls = s.api.ordersCurrent.mock.calls.length;
    const voiding = s.home._historyDialog!.onDelete(line!['id'] as number);
    if (voided) await expect(voiding).resolves.toBeUndefined();
    else await expect(voiding).rejects.toThrow('Dòng cân chưa được hủy. Bấm hủy lần nữa.');
    // A void re-arms "Lưu kg" and polls at once, as the operator's own voids do.
    expect(s.home._recorded?.weight).toBe(voided ? undefined : 1.5);
    expect(s.api.ordersCurrent).toHaveBeenCalledTimes(voided ? polls + 1 : polls);
    s.home.dispose();
  });

  it('a 401 in the history signs out once with its notice, closing the dialog', async () => {
    const s = await shown(station());
    let closed = false;
    const opened = s.home._openHistory().then(() => (closed = true));
    const dialog = s.home._historyDialog!;
    s.api.deleteOrderItem.mockRejectedValueOnce(unauthorized());
    s.api.orderItems.mockRejectedValueOnce(unauthorized());
    await expect(dialog.onDelete(7)).rejects.toEqual(unauthorized());
    await expect(dialog.loadItems()).rejects.toEqual(unauthorized());
    await opened;
    expect(closed).toBe(true);
    expect(s.home._historyDialog).toBeUndefined();
    expect(s.onLogout).toHaveBeenCalledTimes(1);
    expect(s.onLogout).toHaveBeenCalledWith(false, 'Hết phiên đăng nhập. Chọn lại nhân viên.');
    s.home.dispose();
  });
});

describe('the USB scale', () => {
  /** The station on the usb source at an order without requested items, its scale live at `kg`. */
  async function usbStation(kg = 1.25) {
    const scale = new FakeScale();
    const s = station({
      scale: { weight: 7 },
      orders: { order: plainOrder },
      scaleSource: 'usb',
      liveScale: scale,
    });
    await shown(s);
    scale.speak(kg);
    return { ...s, scale };
  }

  it('records the scale’s own reading, never the polled weight', async () => {
    const s = await usbStation(2);
    await s.home._record();
    expect(s.api.recordWeight).toHaveBeenCalledWith(plainOrder.id, undefined, 2);
    s.home.dispose();
  });

  it.each<[string, (scale: FakeScale) => void, string]>([
    [
      'unplugged',
      (scale) => scale.set('unplugged'),
      'Cân chưa kết nối. Kiểm tra dây cân rồi bấm Kết nối lại.',
    ],
    [
      'before its first reading',
      (scale) => scale.set('noReading'),
      'Chưa có số cân. Đặt hàng lên cân hoặc bấm in trên cân.',
    ],
    [
      'overloaded',
      (scale) => scale.speak(0, { overload: true }),
      'Cân quá tải. Bớt hàng rồi cân lại.',
    ],
    ['in grams', (scale) => scale.speak(1234, { unit: 'g' }), 'Cân đang đặt đơn vị khác kg.'],
  ])(
    'a scale %s records nothing, says why, and the text goes once the scale is fit',
    async (_name, change, text) => {
      const s = await usbStation();
      change(s.scale);
      await s.home._record();
      expect(s.api.recordWeight).not.toHaveBeenCalled();
      expect(s.home._refusal).toBe(text);
      s.scale.speak(1.25);
      expect(s.home._refusal).toBe('');
      s.home.dispose();
    },
  );

  it('a moving load: "Lưu kg" waits with the buttons held, then records the settled reading once', async () => {
    const s = await usbStation();
    s.scale.speak(1.3, { moving: true });
    const pressing = s.home._record();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.home._busy).toBe(true);
    expect(s.api.recordWeight).not.toHaveBeenCalled();
    s.scale.speak(1.31);
    await pressing;
    expect(s.api.recordWeight).toHaveBeenCalledTimes(1);
    expect(s.api.recordWeight).toHaveBeenCalledWith(plainOrder.id, undefined, 1.31);
    s.home.dispose();
  });

  it('a load that does not settle within 3 s is not recorded', async () => {
    const s = await usbStation();
    s.scale.speak(1.3, { moving: true });
    const pressing = s.home._record();
    await vi.advanceTimersByTimeAsync(3000);
    await pressing;
    expect(s.api.recordWeight).not.toHaveBeenCalled();
    expect(s.home._refusal).toBe('Cân chưa ổn định. Chờ số cân đứng rồi bấm Lưu kg.');
    s.home.dispose();
  });

  it('re-arms on a changed reading of a streaming scale, and on the next print of one that sends only when asked', async () => {
    const streaming = await usbStation();
    await streaming.home._record();
    streaming.scale.speak(1.252);
    await streaming.home._record();
    expect(streaming.home._refusal).toBe(
      'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.',
    );
    streaming.scale.speak(1.4);
    await streaming.home._record();
    expect(streaming.api.recordWeight).toHaveBeenCalledTimes(2);
    streaming.home.dispose();

    const onDemand = await usbStation();
    onDemand.scale.onDemand = true;
    await onDemand.home._record();
    // The print is used up: nothing more to record until the next one.
    expect(onDemand.scale.getState().status).toBe('noReading');
    await onDemand.home._record();
    expect(onDemand.api.recordWeight).toHaveBeenCalledTimes(1);
    // The next bag weighs the same: its print is a new load all the same.
    onDemand.scale.speak(1.25);
    await onDemand.home._record();
    expect(onDemand.api.recordWeight).toHaveBeenCalledTimes(2);
    onDemand.home.dispose();
  });

  it('a refused record leaves the print to record again; another item or order ends it', async () => {
    const s = await usbStation();
    s.scale.onDemand = true;
    s.api.recordWeight.mockRejectedValueOnce(
      new RequestFailure('badStatus', { statusCode: 400, body: { error: 'Không được' } }),
    );
    await s.home._record();
    expect(s.scale.getState().status).toBe('live');
    await s.home._start({ order: orderAB, request_item: itemA });
    expect(s.scale.getState().status).toBe('noReading');
    s.home.dispose();
  });

  it('a tap on the title asks the scale to reconnect; the station lets go of the scale when it goes', async () => {
    const s = await usbStation();
    await s.home._reconnectScale();
    expect(s.scale.reconnect).toHaveBeenCalledTimes(1);
    expect(s.scale.start).toHaveBeenCalledTimes(1);
    s.home.dispose();
    expect(s.scale.dispose).toHaveBeenCalledTimes(1);
    s.rebuilds.mockClear();
    s.scale.speak(3);
    expect(s.rebuilds).not.toHaveBeenCalled();
  });
});

/**
 * A USB scale that says what the test tells it, with the rules the station
 * relies on: `settledReading` gives a settled, recordable reading at once, waits
 * while it moves, and nothing when the scale is not live; `onDemand` makes a
 * recorded print end, as a scale that sends only when asked does.
 */
class FakeScale implements WeightSource {
  private state: LiveScaleState = {
    status: 'probing',
    reading: undefined,
    needsPort: false,
    setup: undefined,
    capacityKg: 1000,
  };
  private readonly listeners = new Set<() => void>();
  private waiter: (() => void) | undefined;
  onDemand = false;
  readonly start = vi.fn();
  readonly reconnect = vi.fn(async () => {});
  readonly choose = vi.fn(async () => {});
  readonly probeAgain = vi.fn(async () => {});
  readonly dispose = vi.fn(async () => {});
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getState = () => this.state;

  private load = 0;

  speak(weight: number, marks: Partial<ScaleLineMarks> = {}): void {
    // Each print of a scale that sends only when asked is a load of its own.
    if (this.onDemand) this.load += 1;
    const reading: LiveScaleReading = {
      weight,
      raw: `${weight}`,
      marks: { ...STEADY_KG_MARKS, ...marks },
      verdict: 'weight',
      format: undefined,
      at: Date.now(),
      since: Date.now(),
      load: this.load,
    };
    this.update({ status: 'live', reading });
  }

  refusal(): string | undefined {
    return liveScaleRefusal(this.state);
  }

  set(status: LiveScaleState['status']): void {
    this.update({ status });
  }

  settledReading(timeoutMs: number): Promise<LiveScaleReading | undefined> {
    const verdict = () => {
      const { status, reading } = this.state;
      if (status !== 'live' || reading === undefined) return undefined;
      if (reading.marks.moving) return 'wait' as const;
      return liveScaleRefusal(this.state) === undefined ? reading : undefined;
    };
    return new Promise((resolve) => {
      const settle = () => {
        const now = verdict();
        if (now === 'wait') return;
        clearTimeout(timer);
        this.waiter = undefined;
        resolve(now);
      };
      const timer = setTimeout(() => {
        this.waiter = undefined;
        const now = verdict();
        resolve(now === 'wait' ? undefined : now);
      }, timeoutMs);
      this.waiter = settle;
      settle();
    });
  }

  endReading(reading?: WeightReading): void {
    if (!this.onDemand || this.state.status !== 'live') return;
    if (reading !== undefined && reading !== this.state.reading) return;
    this.set('noReading');
  }

  private update(change: Partial<LiveScaleState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
    this.waiter?.();
  }
}

describe('net weight', () => {
  const BAG = { name: 'Túi nhỏ', kg: 0.005 };
  const TRAY = { name: 'Khay xốp', kg: 0.012 };
  const UNCHANGED = 'Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.';

  /** The station on the usb source with `setup` stored, its scale live at `kg` with `marks`. */
  async function taredStation(
    setup: { tareName?: string; minimumKg?: number },
    kg: number,
    marks: Partial<ScaleLineMarks> = {},
  ) {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(
      WEIGHING_SETUP_KEY,
      JSON.stringify({ presets: [BAG, TRAY], minimumKg: 0, ...setup }),
    );
    const scale = new FakeScale();
    const weighing = new WeighingSetupStore(preferences);
    const s = station({
      orders: { order: plainOrder },
      scaleSource: 'usb',
      liveScale: scale,
      preferences,
      weighing,
    });
    await shown(s);
    scale.speak(kg, marks);
    return { ...s, scale, weighing };
  }

  it.each<
    [
      string,
      { tareName?: string; minimumKg?: number },
      number,
      Partial<ScaleLineMarks>,
      number | string,
    ]
  >([
    ["no tare set: the scale's weight", {}, 1.234, {}, 1.234],
    ['a bag in force: the net', { tareName: BAG.name }, 1.234, {}, 1.229],
    ["the scale's own tare: as it sends it", { tareName: BAG.name }, 1.234, { net: true }, 1.234],
    ['an empty tray', { tareName: TRAY.name }, 0.012, {}, 'Cân đang 0 kg.'],
    [
      'under the minimum',
      { tareName: BAG.name, minimumKg: 0.02 },
      0.024,
      {},
      'Dưới khối lượng tối thiểu 0.020 kg.',
    ],
    ['at the minimum', { tareName: BAG.name, minimumKg: 0.02 }, 0.025, {}, 0.02],
  ])('%s', async (_case, setup, kg, marks, outcome) => {
    const s = await taredStation(setup, kg, marks);
    await s.home._record();
    if (typeof outcome === 'number') {
      expect(s.api.recordWeight).toHaveBeenCalledWith(plainOrder.id, undefined, outcome);
    } else {
      expect(s.api.recordWeight).not.toHaveBeenCalled();
      expect(s.home._refusal).toBe(outcome);
    }
    s.home.dispose();
  });

  it('shows the net with the gross and the tare beside it, and a new container with the bag still on is no new load', async () => {
    const s = await taredStation({ tareName: BAG.name }, 1.234);
    expect(s.home.getSnapshot().scale.reading).toMatchObject({
      weight: 1.229,
      tare: { name: BAG.name, kg: BAG.kg, grossKg: 1.234 },
    });
    await s.home._record();
    await s.weighing.save({ ...s.weighing.getState(), tareName: TRAY.name });
    expect(s.home.getSnapshot().scale.reading?.weight).toBe(1.222);
    await s.home._record();
    expect(s.home._refusal).toBe(UNCHANGED);
    // 4 g more on the scale is the same bag; 5 g more is another load, recorded net.
    s.scale.speak(1.238);
    await s.home._record();
    expect(s.home._refusal).toBe(UNCHANGED);
    s.scale.speak(1.239);
    await s.home._record();
    expect(s.api.recordWeight.mock.calls.map((call) => call[2])).toEqual([1.229, 1.227]);
    s.home.dispose();
  });
});

describe('the faults found, each settled as what is true', () => {
  const conflict = (error: string) =>
    new RequestFailure('badStatus', { statusCode: 409, body: { error } });

  it('"Xong đơn" whose connection was reset after the store, resent and answered 409: the order is done, no error', async () => {
    const { o, s } = await weighingPlainOrder();
    s.api.completeOrder.mockImplementationOnce(async (id) => {
      o.complete(id);
      throw conflict(`Đơn hàng #${id} đã hoàn thành.`);
    });
    await s.home._complete();
    expect(s.home._order).toBeUndefined();
    expect(s.home._error).toBe('');
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.home._error).toBe('');
    s.home.dispose();
  });

  it('a record settled by a poll 8 s later, the load changed meanwhile: the new load is recordable', async () => {
    const { o, s } = await weighingPlainOrder();
    s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
      o.store(id, item, weight);
      throw new RequestFailure('receiveTimeout');
    });
    s.api.ordersCurrent.mockRejectedValue(offline());
    await s.home._record();
    o.setScale(2.5);
    await vi.advanceTimersByTimeAsync(8000);
    o.serve(s.api);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.home._error).toBe('');
    await s.home._record();
    expect(o.lines().map((line) => line['weight'])).toEqual([1.5, 2.5]);
    s.home.dispose();
  });

  it('a USB load that wobbles after its record is the same bag: no press records it again', async () => {
    const scale = new FakeScale();
    const s = station({ orders: { order: plainOrder }, scaleSource: 'usb', liveScale: scale });
    await shown(s);
    scale.speak(1.25);
    await s.home._record();
    scale.speak(1.24, { moving: true });
    const duringWobble = s.home._record();
    await vi.advanceTimersByTimeAsync(1000);
    scale.speak(1.25);
    await duringWobble;
    await s.home._record();
    expect(s.api.recordWeight).toHaveBeenCalledTimes(1);
    expect(s.home._refusal).toBe('Số cân chưa đổi từ lần lưu trước. Nhấc hàng ra rồi đặt lại.');
    s.home.dispose();
  });

  it('the back office reading the scale in 1.3 s: every press records, the readout live', async () => {
    const s = station({ orders: { order: plainOrder } });
    let kg = 1;
    s.api.scaleCurrent.mockImplementation(() => after(1300, { weight: kg }));
    await shown(s);
    for (const next of [1, 2, 3]) {
      kg = next;
      await vi.advanceTimersByTimeAsync(2700);
      expect(weightAvailability(s.home.getSnapshot().scale)).toBe('live');
      await s.home._record();
      expect(s.home._error).toBe('');
    }
    expect(s.api.recordWeight.mock.calls.map(([, , weight]) => weight)).toEqual([1, 2, 3]);
    s.home.dispose();
  });

  it('the network’s resend, voided by the station with a slow answer: no "Có 2 dòng cân" while it voids', async () => {
    const { o, s } = await weighingPlainOrder();
    s.api.recordWeight.mockImplementationOnce(async (id, item, weight) => {
      o.store(id, item, weight);
      return o.store(id, item, weight);
    });
    s.api.deleteOrderItem.mockImplementationOnce(async (id) => {
      await after(3000, undefined);
      o.voidLine(id);
    });
    const pressing = s.home._record();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.home._error).toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    await pressing;
    expect(s.home._error).toBe('Mạng gửi lệnh cân hai lần; đã hủy 1 dòng thừa.');
    expect(o.activeLines()).toHaveLength(1);
    s.home.dispose();
  });

  it('with the usb source, a malformed weight in the scale answer costs nothing: the camera shows, no error', async () => {
    const scale = new FakeScale();
    const s = station({
      scale: { weight: 'heavy', scale: { camera_hls_url: 'http://cam/hls' } },
      scaleSource: 'usb',
      liveScale: scale,
    });
    await shown(s);
    scale.speak(1.25);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.home._cameraUrl).toBe('http://cam/hls');
    expect(s.home._error).toBe('');
    s.home.dispose();
  });
});
