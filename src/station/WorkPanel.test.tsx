import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../base/records';
import { LIGHT_GREEN, LIGHT_RED } from '../base/theme';
import { STEADY_KG_MARKS, type ScaleLineMarks } from '../scale/scaleLineMarks';
import { WorkPanelBody, type WorkPanelProps } from './WorkPanel';

const ONE_COLUMN = 759;
const TWO_COLUMNS = 760;

const line = (meat: string, weight: number, extra: JsonRecord = {}) => ({
  meat_type: meat,
  weight,
  ...extra,
});

function renderPanel(props: Partial<WorkPanelProps> = {}, innerWidth = ONE_COLUMN) {
  const onRecord = vi.fn();
  const onComplete = vi.fn();
  render(
    <WorkPanelBody
      order={undefined}
      requestItem={undefined}
      weight={0}
      scaleConnected
      busy={false}
      onRecord={onRecord}
      onComplete={onComplete}
      innerWidth={innerWidth}
      {...props}
    />,
  );
  return {
    onRecord,
    onComplete,
    record: screen.getByRole('button', { name: 'Lưu kg' }),
    complete: screen.getByRole('button', { name: 'Xong đơn' }),
  };
}

// The card's desired weight is the only one-decimal weight on the panel.
const desiredWeight = () => screen.queryByText(/^\d+\.\d kg$/);

describe('work panel', () => {
  it('without an order shows every empty text and allows nothing', () => {
    const { record, complete } = renderPanel();
    for (const text of [
      'Đơn đặt hàng',
      'Chưa có đơn',
      'Chọn đơn bên trái',
      'Chưa chọn loại',
      'Chưa ghi cân',
      'Tổng: 0.000 kg',
      '0.000 kg',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(desiredWeight()).toBeNull();
    expect(record).toBeDisabled();
    expect(complete).toBeDisabled();
  });

  it('with every requested item fulfilled says so and only allows completing', async () => {
    const order = {
      id: 1,
      customer_name: 'Chị Lan',
      request_items: [{ id: 5, meat_type: 'Ba chỉ', desired_weight: 1, fulfilled_weight: 1 }],
    };
    const { record, complete, onComplete } = renderPanel({ order });
    expect(screen.getByText('Chị Lan')).toBeInTheDocument();
    expect(screen.queryByText('Chọn đơn bên trái')).toBeNull();
    expect(screen.getByText('Đã cân đủ')).toBeInTheDocument();
    expect(desiredWeight()).toBeNull();
    expect(record).toBeDisabled();
    await userEvent.click(complete);
    expect(onComplete).toHaveBeenCalledExactlyOnceWith();
  });

  it('for an order without requested items shows its meat name and allows recording', async () => {
    const { record, onRecord } = renderPanel({ order: { id: 2, meat_types: ' Sườn non ' } });
    expect(screen.getByText('Sườn non')).toBeInTheDocument();
    await userEvent.click(record);
    expect(onRecord).toHaveBeenCalledExactlyOnceWith();
  });

  it('shows the pending item being weighed with its desired weight', () => {
    const order = {
      id: 3,
      request_items: [
        { id: 6, meat_type: 'Ba chỉ', desired_weight: 1, is_fulfilled: true },
        { id: 7, meat_type: 'Nạc đùi', desired_weight: 2.5, fulfilled_weight: 0 },
      ],
    };
    const { record } = renderPanel({ order, requestItem: { id: 6 } });
    expect(screen.getByText('Nạc đùi')).toBeInTheDocument();
    expect(screen.getByText('2.5 kg')).toBeInTheDocument();
    expect(record).toBeEnabled();
  });

  it.each([ONE_COLUMN, TWO_COLUMNS])(
    'at %d wide answers a press right above the buttons: a refusal over what was saved',
    (width) => {
      renderPanel({ savedNotice: 'Đã lưu 1.500 kg Ba chỉ', refusal: 'Cân đang 0 kg.' }, width);
      const band = screen.getByTestId('press-answer');
      expect(band.nextElementSibling).toContainElement(
        screen.getByRole('button', { name: 'Lưu kg' }),
      );
      expect(within(band).getByRole('alert')).toHaveTextContent('Cân đang 0 kg.');
      expect(within(band).queryByRole('status')).toBeNull();
      // The readout is never covered: the band comes after it.
      expect(screen.getByTestId('weight-readout').compareDocumentPosition(band)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    },
  );

  it('shows what was saved in the same band when nothing was refused', () => {
    renderPanel({ savedNotice: 'Đã lưu 1.500 kg Ba chỉ' });
    expect(within(screen.getByTestId('press-answer')).getByRole('status')).toHaveTextContent(
      'Đã lưu 1.500 kg Ba chỉ',
    );
  });

  it('while busy allows neither action', () => {
    const { record, complete } = renderPanel({ order: { id: 2 }, busy: true });
    expect(record).toBeDisabled();
    expect(complete).toBeDisabled();
  });

  it.each([
    [
      'the last line voided',
      [line('Ba chỉ', 1.2), line('Sườn', 0.8, { is_deleted: true })],
      'Ba chỉ',
      '1.200 kg',
    ],
    [
      'the last line by status',
      [line('Nạc', 0.5), line('Thăn', 2, { status: 'deleted' })],
      'Nạc',
      '0.500 kg',
    ],
    ['no meat type', [{ weight: 0.0625 }], 'Thịt', '0.063 kg'],
  ])('summarises the last line that is not voided (%s)', (_case, items, meat, weight) => {
    renderPanel({ order: { id: 4, items } });
    expect(screen.getByText('Đã cân')).toBeInTheDocument();
    expect(screen.getByText(meat)).toBeInTheDocument();
    expect(screen.getByText(weight)).toBeInTheDocument();
  });

  it('isolates the customer, the meat being weighed and the last line from their neighbours', () => {
    renderPanel({
      order: {
        id: 5,
        customer_name: 'Chị\u202E Lan',
        meat_types: 'Ba\u202E chỉ',
        items: [line('Sườn\u202E non', 0.5)],
      },
    });
    for (const name of ['Chị Lan', 'Ba chỉ', 'Sườn non']) {
      expect(screen.getByText(name).tagName).toBe('BDI');
    }
  });

  it('shows no line when every line is voided', () => {
    renderPanel({ order: { id: 4, items: [line('Ba chỉ', 1, { is_deleted: true })] } });
    expect(screen.getByText('Chưa ghi cân')).toBeInTheDocument();
    expect(screen.queryByText('Đã cân')).toBeNull();
  });

  it.each([
    [ONE_COLUMN, true],
    [TWO_COLUMNS, false],
  ])('at an inner width of %d shows the total: %s', (width, shown) => {
    renderPanel({ order: { id: 5, total_weight: 3.25 }, weight: 1.2346 }, width);
    expect(screen.queryByText('Tổng: 3.250 kg') !== null).toBe(shown);
    expect(screen.getByText('1.235 kg')).toBeInTheDocument();
  });

  it.each([
    [true, 'Số cân trực tiếp (Kết nối)', LIGHT_GREEN],
    [false, 'Số cân trực tiếp (mất kết nối)', LIGHT_RED],
  ])('names the scale connection (connected: %s)', (scaleConnected, title, color) => {
    renderPanel({ scaleConnected });
    expect(screen.getByText(title)).toHaveStyle({ color });
  });

  it.each<[string, number, Partial<ScaleLineMarks>, string, string | undefined]>([
    ['a settled reading', 1.5, {}, '1.500 kg', undefined],
    ['a moving load', 1.2, { moving: true }, '1.200 kg', 'Đang dao động'],
    ['a scale in grams', 1234, { unit: 'g' }, '1234 g', 'Sai đơn vị'],
    ['a moving load in pounds', 2.205, { unit: 'lb', moving: true }, '2.205 lb', 'Sai đơn vị'],
    ['an overload', 0, { overload: true }, 'Quá tải', undefined],
  ])('reads out %s', (_case, weight, marks, text, word) => {
    renderPanel({ weight, scaleMarks: { ...STEADY_KG_MARKS, ...marks } });
    const readout = screen.getByTestId('weight-readout');
    expect(within(readout).getByText(text)).toBeInTheDocument();
    for (const other of ['Đang dao động', 'Sai đơn vị']) {
      expect(within(readout).queryByText(other) !== null).toBe(other === word);
    }
  });
});
