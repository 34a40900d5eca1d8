import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffDisplayName, type JsonRecord } from '../base/records';
import { DEFAULT_LABEL_SETTINGS } from '../labels/labelSettings';
import { useController } from '../base/screenController';
import { STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import type { WeightSourceState } from '../scale/weightSource';
import { StationFrame, StationLayout } from './StationFrame';
import {
  _TabletHomeState,
  type StationActions,
  type StationApi,
  type StationSnapshot,
} from './tabletHomeState';
import { testParts } from '../testing/stationParts';
import { DEFAULT_WEIGHING_SETUP } from '../scale/weighingSetup';

const order: JsonRecord = { id: 7, customer_name: 'Cô Hoa', meat_types: 'Sườn' };

/** A weight source's state: live at `weight` with `marks` unless told otherwise. */
function source(
  weight = 0,
  marks: Partial<ScaleLineMarks> = {},
  status: WeightSourceState['status'] = 'live',
): WeightSourceState {
  return {
    status,
    needsPort: false,
    reading: {
      weight,
      raw: '',
      marks: { ...STEADY_KG_MARKS, ...marks },
      at: new Date(2026, 11, 20, 10, 32, 5).getTime(),
      since: 0,
      load: 0,
    },
  };
}

function snapshot(change: Partial<StationSnapshot> = {}): StationSnapshot {
  return {
    waitingOrders: [],
    order: undefined,
    requestItem: undefined,
    scale: source(),
    scaleCanBeSetUp: false,
    cameraUrl: '',
    outage: '',
    error: '',
    refusal: '',
    busy: false,
    recording: false,
    savedNotice: undefined,
    soundsOn: true,
    labels: {
      settings: DEFAULT_LABEL_SETTINGS,
      printed: new Set(),
      notPrinted: new Set(),
      missed: new Map(),
      printerProblem: undefined,
      dialog: undefined,
    },
    labelSettings: undefined,
    scaleSettings: undefined,
    weighing: DEFAULT_WEIGHING_SETUP,
    tareDialog: undefined,
    historyDialog: undefined,
    confirmation: undefined,
    ...change,
  };
}

function fakeActions() {
  return {
    _toggleSounds: vi.fn(),
    _openLabelSettings: vi.fn(),
    _openScaleSettings: vi.fn(),
    _openTareDialog: vi.fn(),
    _printLabel: vi.fn(),
    _printMissedLabels: vi.fn(() => Promise.resolve()),
    _dismissMissedLabels: vi.fn(),
    _start: vi.fn(() => Promise.resolve()),
    _record: vi.fn(() => Promise.resolve()),
    _complete: vi.fn(() => Promise.resolve()),
    _openHistory: vi.fn(() => Promise.resolve()),
    _reconnectScale: vi.fn(() => Promise.resolve()),
    _answerConfirmation: vi.fn(),
  } satisfies StationActions;
}

function renderFrame({
  state = snapshot(),
  user = { display_name: 'Lan', username: 'lan01' } as JsonRecord,
  width = 1280,
} = {}) {
  const onLogout = vi.fn(() => Promise.resolve());
  const actions = fakeActions();
  render(
    <StationLayout
      snapshot={state}
      actions={actions}
      user={user}
      onLogout={onLogout}
      width={width}
    />,
  );
  return { actions, onLogout };
}

describe('station frame', () => {
  it.each([
    [859, 'station-list', 'station-area'],
    [860, 'station-area', 'station-list'],
  ])('at %d wide lays the panels out in the %s', (width, shown, absent) => {
    renderFrame({ width });
    const area = screen.getByTestId(shown);
    expect(screen.queryByTestId(absent)).toBeNull();
    expect(within(area).getByText('Chọn đơn')).toBeInTheDocument();
    expect(within(area).getByTestId('VideocamIcon')).toBeInTheDocument();
    expect(within(area).getByRole('button', { name: 'Lưu kg' })).toBeInTheDocument();
  });

  it.each([859, 860])('at %d wide shows no error strip without an error', (width) => {
    renderFrame({ width });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stacked, puts the error strip at the end of the scrolling list', () => {
    renderFrame({ width: 859, state: snapshot({ error: 'Mất mạng' }) });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Mất mạng');
    expect(screen.getByTestId('station-list')).toContainElement(alert);
    expect(alert.nextElementSibling).toBeNull();
  });

  it('side by side, lays the error strip over the camera box, clear of the work panel', () => {
    renderFrame({ width: 860, state: snapshot({ error: 'Mất mạng' }) });
    const alert = screen.getByRole('alert');
    const camera = screen.getByRole('region', { name: 'Camera' });
    const cameraBox = camera.parentElement!.parentElement!;
    expect(cameraBox).toContainElement(alert);
    expect(cameraBox).not.toContainElement(screen.getByRole('button', { name: 'Lưu kg' }));
  });

  it('over the camera: an outage first, then what the last action met; a refusal beside the buttons', () => {
    renderFrame({
      width: 1280,
      state: snapshot({
        outage: 'Không gọi được máy chủ.',
        error: 'Đơn đã xong',
        refusal: 'Cân đang 0 kg.',
      }),
    });
    const [strip, refusal] = screen.getAllByRole('alert');
    expect(strip).toHaveTextContent('Không gọi được máy chủ. Đơn đã xong');
    expect(
      screen.getByRole('region', { name: 'Camera' }).parentElement!.parentElement,
    ).toContainElement(strip!);
    expect(refusal).toHaveTextContent('Cân đang 0 kg.');
    expect(screen.getByTestId('press-answer')).toContainElement(refusal!);
  });

  it('while busy shows progress before the name and disables both top-bar buttons', () => {
    renderFrame({ state: snapshot({ busy: true }) });
    const progress = screen.getByRole('progressbar');
    const name = screen.getByText('Lan');
    expect(progress.compareDocumentPosition(name) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lịch sử đơn' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Đổi nhân viên' })).toBeDisabled();
  });

  it('when idle opens the history and changes staff with the default sign-out', async () => {
    const { actions, onLogout } = renderFrame();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Lịch sử đơn' }));
    expect(actions._openHistory).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Đổi nhân viên' }));
    expect(onLogout).toHaveBeenCalledExactlyOnceWith();
  });

  it('shows the history dialog over the station exactly while the controller holds one', async () => {
    const loadItems = vi.fn(async () => [{ id: 1, order_id: 2, customer_name: 'Cô Hoa' }]);
    const dialog = { loadItems, onDelete: vi.fn(async () => {}), onClose: vi.fn() };
    renderFrame({ state: snapshot({ historyDialog: dialog }) });
    expect(await screen.findByRole('dialog', { name: 'Lịch sử đơn' })).toBeInTheDocument();
    expect(await screen.findByText('Cô Hoa')).toBeInTheDocument();
    expect(loadItems).toHaveBeenCalledOnce();
    await userEvent.keyboard('{Escape}');
    expect(dialog.onClose).toHaveBeenCalledOnce();
  });

  it('hands the queue and work panel the controller values and actions', async () => {
    const waiting: JsonRecord = { id: 8, customer_name: 'Anh Tư', meat_type: 'Nạc' };
    const { actions } = renderFrame({
      state: snapshot({ waitingOrders: [order, waiting], order, scale: source(1.5) }),
    });
    expect(screen.getByText('1.500 kg')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anh Tư, Nạc' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Cô Hoa, Sườn' }));
    expect(actions._start).toHaveBeenCalledExactlyOnceWith({ order });
    await userEvent.click(screen.getByRole('button', { name: 'Lưu kg' }));
    expect(actions._record).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Xong đơn' }));
    expect(actions._complete).toHaveBeenCalledOnce();
  });

  it('after the controller changes shows the new weight with its marks and the new content of the records', () => {
    const actions = fakeActions();
    const layout = (state: StationSnapshot) => (
      <StationLayout
        snapshot={state}
        actions={actions}
        user={{ display_name: 'Lan' }}
        onLogout={() => Promise.resolve()}
        width={1280}
      />
    );
    const { rerender } = render(
      layout(snapshot({ waitingOrders: [order], order, scale: source(1.5) })),
    );
    const renamed = { ...order, customer_name: 'Cô Hoa Lan' };
    rerender(
      layout(
        snapshot({
          waitingOrders: [{ ...renamed }],
          order: renamed,
          scale: source(2.25, { moving: true }),
        }),
      ),
    );
    expect(screen.getByText('2.250 kg')).toBeInTheDocument();
    expect(screen.queryByText('1.500 kg')).toBeNull();
    expect(
      within(screen.getByTestId('weight-readout')).getByText('Đang dao động'),
    ).toBeInTheDocument();
    // The queue row and the work panel's header.
    expect(screen.getAllByText('Cô Hoa Lan')).toHaveLength(2);
  });

  const usbScale = (status: WeightSourceState['status'], needsPort = false) => ({
    scale: { ...source(1.25, {}, status), needsPort },
    scaleCanBeSetUp: true,
  });

  it.each<[string, Partial<StationSnapshot>, string, string, string]>([
    ['the polled weight', {}, '(Kết nối)', 'accent', ''],
    [
      'the polled weight, reads failing',
      { scale: source(0, {}, 'unreachable') },
      '(mất kết nối)',
      'grey',
      'Mất kết nối · lúc 10:32:05',
    ],
    ['a live USB scale', usbScale('live'), '(Kết nối)', 'accent', ''],
    [
      'a USB scale waiting for its next print',
      usbScale('noReading'),
      '(Kết nối)',
      'grey',
      'Chưa có số cân · lúc 10:32:05',
    ],
    [
      'an unplugged USB scale',
      usbScale('unplugged'),
      '(mất kết nối)',
      'grey',
      'Mất kết nối · lúc 10:32:05',
    ],
    [
      'a moving load',
      { scale: source(0, { moving: true }) },
      '(Kết nối)',
      'amber',
      'Đang dao động',
    ],
    ['another unit', { scale: source(1234, { unit: 'g' }) }, '(Kết nối)', 'amber', 'Sai đơn vị'],
    [
      'a net weight, moving',
      { scale: source(0, { net: true, moving: true }) },
      '(Kết nối)',
      'amber',
      'Tịnh · Đang dao động',
    ],
  ])('%s: titled %s, the readout in its tone with its word', (_name, change, title, tone, word) => {
    renderFrame({ state: snapshot({ order, ...change }) });
    expect(
      screen.getByText(new RegExp(`^Số cân trực tiếp ${title.replace(/[()]/g, '\\$&')}`)),
    ).toBeInTheDocument();
    const readout = screen.getByTestId('weight-readout');
    expect(readout).toHaveAttribute('data-tone', tone);
    if (word !== '') expect(within(readout).getByText(word)).toBeInTheDocument();
    // "Lưu kg" carries the same word while the reading cannot be recorded.
    const record = screen.getByRole('button', { name: 'Lưu kg' });
    expect(record).toHaveTextContent(`Lưu kg${word.replace('Tịnh · ', '').split(' · ')[0]}`, {
      normalizeWhitespace: true,
    });
  });

  it('a net weight that can be recorded says "Tịnh" under its digits', () => {
    renderFrame({ state: snapshot({ order, scale: source(1.25, { net: true }) }) });
    const readout = screen.getByTestId('weight-readout');
    expect(readout).toHaveAttribute('data-tone', 'accent');
    expect(within(readout).getByText('Tịnh')).toBeInTheDocument();
    expect(within(readout).getByText('1.250 kg')).toBeInTheDocument();
    // The scale's own tare is on: the station's is left alone, and says so by its chip.
    expect(screen.getByText('Cân đã trừ bì')).toBeInTheDocument();
    expect(screen.getByTestId('tare-chip')).toHaveTextContent('Không trừ bì');
  });

  it('with a tare in force shows the net large, the gross and the tare beneath, and its chip opens "Bì"', async () => {
    const bag = { name: 'Túi nhỏ', kg: 0.005 };
    const scale = source(1.229);
    const state = snapshot({
      order,
      scale: { ...scale, reading: { ...scale.reading!, tare: { ...bag, grossKg: 1.234 } } },
      weighing: { ...DEFAULT_WEIGHING_SETUP, tareName: bag.name },
    });
    const { actions } = renderFrame({ state });
    const readout = screen.getByTestId('weight-readout');
    expect(within(readout).getByText('1.229 kg')).toBeInTheDocument();
    expect(within(readout).getByText('Cả bì 1.234 kg · Bì 0.005 kg')).toBeInTheDocument();
    expect(screen.queryByText('Cân đã trừ bì')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Bì: Túi nhỏ 0.005 kg' }));
    expect(actions._openTareDialog).toHaveBeenCalledTimes(1);
  });

  it('a USB scale whose lines read two ways: no digits, and the title leads to "Cài đặt cân"', async () => {
    const { actions } = renderFrame({ state: snapshot(usbScale('ambiguous')) });
    const readout = screen.getByTestId('weight-readout');
    expect(readout).toHaveAttribute('data-tone', 'amber');
    expect(within(readout).getByText('Không rõ loại cân')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Chọn loại cân' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cài đặt cân' }));
    expect(actions._openScaleSettings).toHaveBeenCalledTimes(2);
    expect(actions._reconnectScale).not.toHaveBeenCalled();
  });

  it('an overload shows its word in place of the digits, in red', () => {
    renderFrame({ state: snapshot({ scale: source(0, { overload: true }) }) });
    const readout = screen.getByTestId('weight-readout');
    expect(readout).toHaveAttribute('data-tone', 'red');
    expect(within(readout).getByText('Quá tải')).toBeInTheDocument();
  });

  it.each<[string, Partial<StationSnapshot>, string | undefined]>([
    ['the polled weight', {}, undefined],
    ['the polled weight, reads failing', { scale: source(0, {}, 'unreachable') }, undefined],
    ['a live USB scale', usbScale('live'), undefined],
    ['a USB scale waiting for a print', usbScale('noReading'), undefined],
    ['an unplugged USB scale', usbScale('unplugged'), 'Kết nối lại'],
    ['a USB scale without an adapter granted', usbScale('noAdapter', true), 'Chọn cổng USB'],
  ])('%s: the title offers %s', async (_name, change, offer) => {
    const { actions } = renderFrame({ state: snapshot(change) });
    // Only a USB scale has its settings button.
    expect(screen.queryAllByRole('button', { name: 'Cài đặt cân' })).toHaveLength(
      change.scaleCanBeSetUp === true ? 1 : 0,
    );
    const button = screen.queryByRole('button', { name: /^(Kết nối lại|Chọn cổng USB)$/ });
    if (offer === undefined) {
      expect(button).toBeNull();
      return;
    }
    expect(button).toHaveTextContent(offer);
    await userEvent.click(button!);
    expect(actions._reconnectScale).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ display_name: 'Lan', username: 'lan01' }, 'Lan'],
    [{ display_name: null, username: 'lan01' }, 'lan01'],
    [{ display_name: '', username: 'lan01' }, ''],
    [{ username: 42 }, '42'],
    [{}, ''],
  ])('names the staff member %o as "%s"', (user, name) => {
    expect(staffDisplayName(user)).toBe(name);
  });

  it('shows the username when the display name is null', () => {
    renderFrame({ user: { display_name: null, username: 'lan01' } });
    expect(screen.getByText('lan01')).toBeInTheDocument();
  });
});

describe('station frame measuring its width', () => {
  // jsdom lays nothing out: the browser's answers are played here.
  let reportSize: (width: number) => void = () => {};
  beforeEach(() => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      width: '859.6px',
      height: '800px',
      boxSizing: 'content-box',
    } as CSSStyleDeclaration);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          reportSize = (width) =>
            this.callback(
              [{ contentRect: { width, height: 800 } } as ResizeObserverEntry],
              this as unknown as ResizeObserver,
            );
        }
        disconnect() {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('builds the content for the fractional width it measured, never for a width of 0 first', () => {
    const widths: number[] = [];
    render(
      <StationFrame>
        {(width) => {
          widths.push(width);
          return null;
        }}
      </StationFrame>,
    );
    act(() => reportSize(860));
    expect(widths[0]).toBe(859.6);
    expect(widths.at(-1)).toBe(860);
    expect(widths).not.toContain(0);
  });
});

describe('completing an order from the station', () => {
  const itemA = { id: 11, meat_type: 'Ba chỉ', desired_weight: 1, fulfilled_weight: 1 };
  const itemB = { id: 12, meat_type: 'Nạc', desired_weight: 2, fulfilled_weight: 0.5 };

  /** The station on its own controller, over a back office whose current order is `order`. */
  function renderStation(order: JsonRecord) {
    const api: StationApi = {
      scaleCurrent: vi.fn(async () => ({ weight: 0 })),
      ordersCurrent: vi.fn(async () => ({ order, waiting_orders: [] })),
      startOrder: vi.fn(async () => order),
      recordWeight: vi.fn(async () => order),
      completeOrder: vi.fn(async (id: number) => ({ id, status: 'DONE' })),
      orderItems: vi.fn(async () => []),
      deleteOrderItem: vi.fn(async () => {}),
    };
    const user = { display_name: 'Lan' };
    const onLogout = () => Promise.resolve();
    function Station() {
      const station = useController(() => new _TabletHomeState({ user, onLogout }, testParts(api)));
      return (
        <StationLayout
          snapshot={station.getSnapshot()}
          actions={station}
          user={user}
          onLogout={onLogout}
          width={1280}
        />
      );
    }
    render(<Station />);
    return api;
  }

  const completeButton = () => screen.getByRole('button', { name: 'Xong đơn' });

  it.each([
    ['every requested item weighed', { id: 3, customer_name: 'Chị Lan', request_items: [itemA] }],
    ['no requested items', { id: 4, customer_name: 'Chị Lan', meat_types: 'Sườn' }],
  ])('with %s, "Xong đơn" completes at one tap', async (_case, order) => {
    const api = renderStation(order);
    await userEvent.click(await screen.findByRole('button', { name: 'Xong đơn' }));
    await waitFor(() => expect(api.completeOrder).toHaveBeenCalledExactlyOnceWith(order.id));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with items still to weigh, asks first: "Không" and Escape send nothing, "Xong đơn" completes', async () => {
    const order = { id: 5, customer_name: 'Chị Lan', request_items: [itemA, itemB] };
    const api = renderStation(order);
    await waitFor(() => expect(completeButton()).toBeEnabled());
    const ask = async () => {
      await userEvent.click(completeButton());
      return screen.getByRole('dialog', { name: 'Xong đơn?' });
    };

    const question = await ask();
    expect(question).toHaveTextContent('Còn 1 loại chưa cân đủ. Vẫn xong đơn?');
    expect(
      within(question)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Không', 'Xong đơn']);
    await userEvent.click(within(question).getByRole('button', { name: 'Không' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await ask();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.completeOrder).not.toHaveBeenCalled();

    await userEvent.click(within(await ask()).getByRole('button', { name: 'Xong đơn' }));
    await waitFor(() => expect(api.completeOrder).toHaveBeenCalledExactlyOnceWith(order.id));
  });
});
