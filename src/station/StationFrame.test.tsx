import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../api/records';
import type { ScaleSource } from '../base/buildSettings';
import { STEADY_KG_MARKS } from '../scale/scaleLineMarks';
import {
  StationLayout,
  staffDisplayName,
  stationScaleConnected,
  type StationState,
} from './StationFrame';

const order: JsonRecord = { id: 7, customer_name: 'Cô Hoa', meat_types: 'Sườn' };

function fakeStation(change: Partial<StationState> = {}): StationState {
  return {
    _waitingOrders: [],
    _order: undefined,
    _requestItem: undefined,
    _weight: 0,
    _scaleMarks: STEADY_KG_MARKS,
    _cameraUrl: '',
    _error: '',
    _usbConnected: false,
    _pollFailed: false,
    _scaleNeedsPort: false,
    _busy: false,
    _start: vi.fn(() => Promise.resolve()),
    _record: vi.fn(() => Promise.resolve()),
    _complete: vi.fn(() => Promise.resolve()),
    _openHistory: vi.fn(() => Promise.resolve()),
    _reconnectScale: vi.fn(() => Promise.resolve()),
    _historyDialog: undefined,
    ...change,
  };
}

function renderFrame({
  station = fakeStation(),
  user = { display_name: 'Lan', username: 'lan01' } as JsonRecord,
  width = 1280,
  scaleSource = 'api' as ScaleSource,
} = {}) {
  const onLogout = vi.fn(() => Promise.resolve());
  render(
    <StationLayout
      station={station}
      user={user}
      onLogout={onLogout}
      scaleSource={scaleSource}
      width={width}
    />,
  );
  return { station, onLogout };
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
    renderFrame({ width: 859, station: fakeStation({ _error: 'Mất mạng' }) });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Mất mạng');
    expect(screen.getByTestId('station-list')).toContainElement(alert);
    expect(alert.nextElementSibling).toBeNull();
  });

  it('side by side, pins the error strip below the working area', () => {
    renderFrame({ width: 860, station: fakeStation({ _error: 'Mất mạng' }) });
    const alert = screen.getByRole('alert');
    const area = screen.getByTestId('station-area');
    expect(area).not.toContainElement(alert);
    expect(area.nextElementSibling).toBe(alert);
  });

  it('while busy shows progress before the name and disables both top-bar buttons', () => {
    renderFrame({ station: fakeStation({ _busy: true }) });
    const progress = screen.getByRole('progressbar');
    const name = screen.getByText('Lan');
    expect(progress.compareDocumentPosition(name) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lịch sử đơn' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Đổi nhân viên' })).toBeDisabled();
  });

  it('when idle opens the history and changes staff with the default sign-out', async () => {
    const { station, onLogout } = renderFrame();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Lịch sử đơn' }));
    expect(station._openHistory).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Đổi nhân viên' }));
    expect(onLogout).toHaveBeenCalledExactlyOnceWith();
  });

  it('shows the history dialog over the station exactly while the controller holds one', async () => {
    const loadItems = vi.fn(async () => [{ id: 1, order_id: 2, customer_name: 'Cô Hoa' }]);
    const dialog = { loadItems, onDelete: vi.fn(async () => {}), onClose: vi.fn() };
    renderFrame({ station: fakeStation({ _historyDialog: dialog }) });
    expect(await screen.findByRole('dialog', { name: 'Lịch sử đơn' })).toBeInTheDocument();
    expect(await screen.findByText('Cô Hoa')).toBeInTheDocument();
    expect(loadItems).toHaveBeenCalledOnce();
    await userEvent.keyboard('{Escape}');
    expect(dialog.onClose).toHaveBeenCalledOnce();
  });

  it('hands the queue and work panel the controller values and actions', async () => {
    const waiting: JsonRecord = { id: 8, customer_name: 'Anh Tư', meat_type: 'Nạc' };
    const { station } = renderFrame({
      station: fakeStation({ _waitingOrders: [order, waiting], _order: order, _weight: 1.5 }),
    });
    expect(screen.getByText('1.500 kg')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anh Tư, Nạc' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Cô Hoa, Sườn' }));
    expect(station._start).toHaveBeenCalledExactlyOnceWith({ order });
    await userEvent.click(screen.getByRole('button', { name: 'Lưu kg' }));
    expect(station._record).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Xong đơn' }));
    expect(station._complete).toHaveBeenCalledOnce();
  });

  it('after the controller changes shows the new weight with its marks and the new content of the records', () => {
    // The controller is one object whose fields each poll replaces.
    const station = fakeStation({ _waitingOrders: [order], _order: order, _weight: 1.5 });
    const layout = () => (
      <StationLayout
        station={station}
        user={{ display_name: 'Lan' }}
        onLogout={() => Promise.resolve()}
        scaleSource="api"
        width={1280}
      />
    );
    const { rerender } = render(layout());
    station._weight = 2.25;
    station._order = { ...order, customer_name: 'Cô Hoa Lan' };
    station._waitingOrders = [{ ...station._order }];
    station._scaleMarks = { ...STEADY_KG_MARKS, moving: true };
    rerender(layout());
    expect(screen.getByText('2.250 kg')).toBeInTheDocument();
    expect(screen.queryByText('1.500 kg')).toBeNull();
    expect(screen.getByText('đang dao động')).toBeInTheDocument();
    // The queue row and the work panel's header.
    expect(screen.getAllByText('Cô Hoa Lan')).toHaveLength(2);
  });

  it.each([
    ['api', false, false, 'Số cân trực tiếp (Kết nối)'],
    ['api', false, true, 'Số cân trực tiếp (mất kết nối)'],
    ['usb', false, false, 'Số cân trực tiếp (mất kết nối)'],
    ['usb', true, false, 'Số cân trực tiếp (Kết nối)'],
    ['usb', true, true, 'Số cân trực tiếp (Kết nối)'],
  ] as const)(
    'with the %s scale, USB connected %s and the last poll failed %s, titles the scale %s',
    (source, usb, pollFailed, title) => {
      const live = title.endsWith('(Kết nối)');
      expect(stationScaleConnected(source, usb, pollFailed)).toBe(live);
      renderFrame({
        scaleSource: source,
        station: fakeStation({ _usbConnected: usb, _pollFailed: pollFailed }),
      });
      expect(screen.getByText(title)).toBeInTheDocument();
      // The readout is dimmed whenever the weight may be old.
      expect(screen.getByTestId('weight-readout')).toHaveStyle({ opacity: live ? '1' : '0.35' });
    },
  );

  it.each([
    ['api', false, false, undefined],
    ['usb', true, true, undefined],
    ['usb', false, false, 'Kết nối lại'],
    ['usb', false, true, 'Chọn cổng USB'],
  ] as const)(
    'with the %s scale, USB connected %s and no adapter found %s, the title offers %s',
    async (source, usb, needsPort, offer) => {
      const station = fakeStation({ _usbConnected: usb, _scaleNeedsPort: needsPort });
      renderFrame({ scaleSource: source, station });
      const button = screen.queryByRole('button', { name: /^Số cân trực tiếp/ });
      if (offer === undefined) {
        expect(button).toBeNull();
        return;
      }
      expect(button).toHaveTextContent(`Số cân trực tiếp (mất kết nối)${offer}`);
      await userEvent.click(button!);
      expect(station._reconnectScale).toHaveBeenCalledTimes(1);
    },
  );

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
