import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../base/records';
import { _OrderQueuePanel, type OrderQueuePanelProps } from './OrderQueuePanel';

const itemX = { id: 11, meat_type: 'Ba chỉ', desired_weight: 1.25, fulfilled_weight: 0 };
const itemY = { id: 12, meat_type: 'Nạc vai', desired_weight: 2, fulfilled_weight: 0.5 };
const current: JsonRecord = { id: 1, customer_name: 'Chị Lan', request_items: [itemX, itemY] };
const waitingP: JsonRecord = {
  id: 2,
  customer_name: 'Anh Minh',
  meat_types: 'Sườn',
  desired_weight: 3,
};
const waitingQ: JsonRecord = { id: 3, meat_type: 'Thăn' };
const cancelled: JsonRecord = { id: 4, status: 'CANCELLED', meat_type: 'Gân' };
const LONG_MEAT = 'Thịt bò Úc thăn ngoại nhập khẩu loại đặc biệt';
const longRow: JsonRecord = {
  id: 6,
  customer_name: 'Nhà hàng Phương Nam',
  meat_types: LONG_MEAT,
  desired_weight: 12.345,
};

// Taps even where the row lets no pointer through, to prove the row ignores them.
const tap = userEvent.setup({ pointerEventsCheck: 0 }).click;

function renderPanel(props: Partial<OrderQueuePanelProps> = {}) {
  const onStart = vi.fn();
  render(
    <_OrderQueuePanel
      orders={[waitingP, waitingQ]}
      order={undefined}
      requestItem={undefined}
      busy={false}
      onStart={onStart}
      {...props}
    />,
  );
  return { onStart, rows: () => screen.queryAllByRole('button') };
}

describe('order queue panel', () => {
  it('shows its title and the empty text without open orders', () => {
    renderPanel({ orders: [{ id: 4, status: 'DONE' }] });
    expect(screen.getByText('Chọn đơn')).toBeInTheDocument();
    expect(screen.getByText('Chưa có đơn chờ')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('without a current order lists every open order enabled, none selected, and a tap starts it', async () => {
    const { onStart, rows } = renderPanel();
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([
      'Anh Minh, Sườn - 3.0 kg',
      'Khách, Thăn',
    ]);
    for (const row of rows()) {
      expect(row).toBeEnabled();
      expect(row).not.toHaveAttribute('aria-current');
      expect(row).toHaveStyle({ opacity: '1' });
      expect(within(row).getByTestId('ChevronRightIcon')).toBeInTheDocument();
    }
    await userEvent.click(screen.getByRole('button', { name: 'Khách, Thăn' }));
    expect(onStart).toHaveBeenCalledExactlyOnceWith({ order: waitingQ });
  });

  it('with a current order puts its rows first, selects the item weighed and dims the others', async () => {
    const { onStart, rows } = renderPanel({
      orders: [waitingP, current, waitingQ],
      order: current,
      requestItem: itemY,
    });
    const [x, y, p, q] = rows();
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([
      'Chị Lan, Ba chỉ - 1.25 kg',
      'Chị Lan, Nạc vai - 2.0 kg',
      'Anh Minh, Sườn - 3.0 kg',
      'Khách, Thăn',
    ]);
    expect(y).toHaveAttribute('aria-current', 'true');
    expect(within(y!).getByTestId('RadioButtonCheckedIcon')).toBeInTheDocument();
    expect(x).not.toHaveAttribute('aria-current');
    for (const other of [p, q]) {
      expect(other).toBeDisabled();
      expect(other).toHaveStyle({ opacity: '0.56' });
    }
    await tap(p!);
    expect(onStart).not.toHaveBeenCalled();
    await userEvent.click(x!);
    expect(onStart).toHaveBeenCalledExactlyOnceWith({ order: current, request_item: itemX });
  });

  it('while busy ignores every tap and keeps the current order at full opacity', async () => {
    const { onStart, rows } = renderPanel({ order: current, requestItem: itemX, busy: true });
    const [x, y, p] = rows();
    for (const row of rows()) expect(row).toBeDisabled();
    expect(x).toHaveStyle({ opacity: '1' });
    expect(y).toHaveStyle({ opacity: '1' });
    expect(p).toHaveStyle({ opacity: '0.56' });
    await tap(y!);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('gives a current order whose items are all fulfilled no row', () => {
    const done = { ...current, request_items: [{ ...itemX, is_fulfilled: true }] };
    const { rows } = renderPanel({ orders: [], order: done });
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Chưa có đơn chờ')).toBeInTheDocument();
  });

  it('shows what a later poll changed, deep in its new copies, and taps the task shown', async () => {
    const onStart = vi.fn();
    const panel = (orders: JsonRecord[]) => (
      <_OrderQueuePanel
        orders={orders}
        order={undefined}
        requestItem={undefined}
        busy={false}
        onStart={onStart}
      />
    );
    const { rerender } = render(panel([current, waitingQ]));
    const next = structuredClone(current);
    next['request_items'] = [
      { ...itemX, desired_weight: 1.75 },
      { ...itemY, fulfilled_weight: 2 },
    ];
    rerender(panel([next, structuredClone(waitingQ)]));
    expect(screen.queryAllByRole('button').map((row) => row.getAttribute('aria-label'))).toEqual([
      'Chị Lan, Ba chỉ - 1.75 kg',
      'Khách, Thăn',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Chị Lan, Ba chỉ - 1.75 kg' }));
    expect(onStart).toHaveBeenCalledExactlyOnceWith({
      order: next,
      request_item: { ...itemX, desired_weight: 1.75 },
    });
  });

  it('isolates the names, so a direction override in one cannot turn the weight beside it around', () => {
    renderPanel({
      orders: [
        // A lone isolate end first: it would close the isolation early.
        {
          id: 5,
          customer_name: 'Chị\u202E Lan',
          meat_types: 'Ba\u2069\u202E chỉ',
          desired_weight: 1.5,
        },
      ],
    });
    const meat = screen.getByText('Ba chỉ');
    expect(meat.tagName).toBe('BDI');
    expect(meat.parentElement).toHaveTextContent(/^Ba chỉ - 1\.5 kg$/);
    expect(screen.getByText('Chị Lan').tagName).toBe('BDI');
  });

  it('builds only the rows in view of a long queue', () => {
    const many = Array.from({ length: 200 }, (_, i) => ({
      id: 100 + i,
      customer_name: `Khách ${i}`,
    }));
    const { rows } = renderPanel({ orders: many });
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(20);
  });

  it('cuts a long meat name but never the weight after it, under the same row name', () => {
    renderPanel({ orders: [longRow] });
    const row = screen.getByRole('button', {
      name: `Nhà hàng Phương Nam, ${LONG_MEAT} - 12.345 kg`,
    });
    const name = within(row).getByText(LONG_MEAT);
    const weight = within(row).getByText('- 12.345 kg');
    expect(name).not.toContainElement(weight);
    expect(name).toHaveStyle({ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: '0px' });
    expect(weight).toHaveStyle({ flexShrink: '0' });
  });

  describe('count of waiting orders beside the title', () => {
    it.each([
      // An order of two rows counts once.
      ['without a current order', [current, waitingP, cancelled], undefined, '2 đơn chờ'],
      [
        'leaving out the current order',
        [waitingP, current, waitingQ, cancelled],
        current,
        '2 đơn chờ',
      ],
      ['none but the current order', [current], current, undefined],
    ])('%s', (_, orders, order, count) => {
      renderPanel({ orders, order });
      const heading = screen.getByRole('heading', { name: 'Chọn đơn' });
      if (count === undefined) {
        expect(screen.queryByText(/^\d+ đơn chờ$/)).toBeNull();
        return;
      }
      expect(heading.nextElementSibling).toHaveTextContent(count);
    });
  });
});
