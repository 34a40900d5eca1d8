import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../base/records';
import { RequestFailure } from '../api/requestFailure';
import { isolatedText } from '../base/isolatedText';
import { MemoryBackKey } from '../platform/memory/memoryBackKey';
import { _HistoryDialog } from './HistoryDialog';
import { HOLD_LINGER_MS, HOLD_MS } from './HoldHint';
import type { HistoryDialogProps, HistoryLabels } from './historyDialogState';

const lan = { order_id: 10, order_code: ' DH00010 ', customer_name: 'Chị Lan' };
const belly: JsonRecord = {
  ...lan,
  id: 1,
  customer_phone: ' 0912 345 678 ',
  meat_type: 'Ba rọi',
  weight: 1.25,
  created_at: '2024-03-05T08:05:00',
  status_label: 'Hoàn thành',
};
// Voided, though its label says otherwise.
const ribs: JsonRecord = { ...lan, id: 2, meat_type: 'Sườn non', weight: 0.5, is_deleted: true };
const plain: JsonRecord = { id: 3, order_id: 11, customer_name: 'Anh Tư', created_at: 'abc' };
const noId: JsonRecord = { order_id: 12, customer_name: 'Cô Ba', meat_type: 'Gà ta', weight: 2 };
const LINES = [belly, ribs, plain, noId];

const QUESTION = `${isolatedText('Chị Lan')} · ${isolatedText('Ba rọi')} - 1.250 kg\nDòng này vẫn còn trên web với trạng thái Đã xóa.`;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderDialog(change: Partial<HistoryDialogProps> = {}, labels?: HistoryLabels) {
  const props = {
    loadItems: vi.fn<HistoryDialogProps['loadItems']>(change.loadItems ?? (async () => LINES)),
    onDelete: vi.fn<HistoryDialogProps['onDelete']>(change.onDelete ?? (async () => {})),
    onClose: vi.fn(),
    labelPrinted: (id: number) => labels?.printed.has(String(id)) === true,
  };
  const view = render(<_HistoryDialog {...props} backKey={new MemoryBackKey()} labels={labels} />);
  return { ...props, view };
}

/** The list entry (card header or line) that shows `text`. */
function entry(text: string): HTMLElement {
  const found = screen.getAllByRole('listitem').filter((item) => item.textContent?.includes(text));
  expect(found).toHaveLength(1);
  return found[0]!;
}

const voidButton = (text: string) =>
  within(entry(text)).getByRole('button', { name: 'Hủy dòng cân' });
const dimmed = (text: string) =>
  screen.getByText(text).closest('[style*="opacity: 0.68"]') !== null;
const voidButtons = () => screen.getAllByRole('button', { name: 'Hủy dòng cân' });
const search = () => screen.getByRole('textbox', { name: 'Tên hoặc SĐT' });

describe('history dialog with the station’s labels', () => {
  it('offers "In tem" on every line not voided, "In lại" once printed, marks "chưa in", and reminds to peel a printed label before a void', async () => {
    const onPrint = vi.fn();
    renderDialog({}, { printed: new Set(['1']), notPrinted: new Set(['3']), onPrint });
    await screen.findByText('Ba rọi');
    expect(within(entry('Ba rọi')).getByRole('button', { name: 'In lại' })).toBeInTheDocument();
    expect(within(entry('Sườn non')).queryByRole('button', { name: /^In / })).toBeNull();
    const plainRow = screen
      .getAllByRole('listitem')
      .find((item) => item.textContent?.includes('chưa in'));
    expect(within(plainRow!).getByRole('button', { name: 'In tem' })).toBeInTheDocument();
    await userEvent.click(within(entry('Ba rọi')).getByRole('button', { name: 'In lại' }));
    expect(onPrint).toHaveBeenCalledWith(belly);

    await userEvent.click(voidButton('Ba rọi'));
    expect(screen.getByRole('dialog', { name: 'Hủy dòng cân?' })).toHaveTextContent(
      'Nhớ bóc tem đã in.',
    );
  });
});

describe('history dialog', () => {
  it('shows a progress indicator until the lines arrive, then one card per order', async () => {
    const load = deferred<JsonRecord[]>();
    renderDialog({ loadItems: () => load.promise });
    expect(screen.getByRole('heading', { name: 'Lịch sử đơn' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(search()).not.toHaveFocus();

    await act(async () => load.resolve(LINES));

    expect(screen.queryByRole('progressbar')).toBeNull();
    // Trimmed phone and code under and beside the first line's name.
    expect(entry('Chị Lan')).toHaveTextContent(/^Chị Lan0912 345 678DH00010$/);
    expect(entry('Anh Tư')).toHaveTextContent(/^Anh Tư$/);
    expect(entry('Ba rọi')).toHaveTextContent('Ba rọi1.250 kg - 05/03 08:05Hoàn thành');
    expect(entry('Sườn non')).toHaveTextContent('Sườn non0.500 kgĐã xóa');
    // No meat, no weight, a time that does not read.
    expect(entry('0.000 kg')).toHaveTextContent(/^Thịt0\.000 kgOK$/);
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
  });

  it('dims a voided line and disables its void button; the others stay enabled', async () => {
    renderDialog();
    await screen.findByText('Ba rọi');
    expect(voidButton('Sườn non')).toBeDisabled();
    expect(dimmed('Sườn non')).toBe(true);
    expect(dimmed('Ba rọi')).toBe(false);
    expect(voidButton('Ba rọi')).toBeEnabled();
    expect(voidButton('Gà ta')).toBeEnabled();
  });

  it.each<[string, HistoryDialogProps['loadItems'], string, string]>([
    [
      'a failed load',
      () => Promise.reject(new RequestFailure('connectionFailed')),
      'Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.',
      'rgb(255, 138, 128)',
    ],
    ['no lines', async () => [], 'Chưa có dòng cân', 'rgba(255, 255, 255, 0.66)'],
    ['a missing result', async () => null, 'Chưa có dòng cân', 'rgba(255, 255, 255, 0.66)'],
  ])(
    'shows %s in place of the list, with search and close still working',
    async (_n, load, text, color) => {
      const { onClose } = renderDialog({ loadItems: load });
      expect(await screen.findByText(text)).toHaveStyle({ color });
      await userEvent.type(search(), 'Lan');
      expect(screen.getByText(text)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Đóng' }));
      expect(onClose).toHaveBeenCalledOnce();
    },
  );

  it('filters the loaded lines as the operator types, without loading again', async () => {
    const { loadItems } = renderDialog();
    await screen.findByText('Ba rọi');
    expect(screen.queryByRole('button', { name: 'Xóa tìm kiếm' })).toBeNull();

    await userEvent.type(search(), '345678');
    expect(screen.getByText('Chị Lan')).toBeInTheDocument();
    expect(screen.queryByText('Anh Tư')).toBeNull();

    await userEvent.clear(search());
    await userEvent.type(search(), 'bình');
    expect(screen.getByText('Không tìm thấy đơn')).toHaveStyle({
      color: 'rgba(255, 255, 255, 0.66)',
    });

    await userEvent.click(screen.getByRole('button', { name: 'Xóa tìm kiếm' }));
    expect(search()).toHaveValue('');
    expect(screen.getByText('Anh Tư')).toBeInTheDocument();
    expect(screen.getByText('Cô Ba')).toBeInTheDocument();
    expect(loadItems).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['answered "Không"', () => userEvent.click(screen.getByRole('button', { name: 'Không' }))],
    ['dismissed', () => userEvent.keyboard('{Escape}')],
  ])('sends nothing for a void %s', async (_name, answer) => {
    const { onDelete, onClose } = renderDialog();
    await screen.findByText('Ba rọi');
    await userEvent.click(voidButton('Ba rọi'));
    const question = screen.getByRole('dialog', { name: 'Hủy dòng cân?' });
    expect(within(question).getByText(/Ba rọi. - 1\.250 kg/).textContent).toBe(QUESTION);
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Không', 'Hủy']);

    await answer();

    expect(screen.queryByRole('dialog', { name: 'Hủy dòng cân?' })).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(voidButton('Ba rọi')).toBeEnabled();
  });

  it('names the void button on a long press, and a long press does not void', async () => {
    renderDialog();
    await screen.findByText('Ba rọi');
    vi.useFakeTimers();
    try {
      const button = voidButton('Ba rọi');
      fireEvent.pointerDown(button, { pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(HOLD_MS));
      expect(screen.getByRole('tooltip')).toHaveTextContent('Hủy dòng cân');
      fireEvent.pointerUp(button, { pointerType: 'touch' });
      fireEvent.click(button);
      expect(screen.queryByRole('dialog', { name: 'Hủy dòng cân?' })).toBeNull();
      act(() => vi.advanceTimersByTime(HOLD_LINGER_MS));
      expect(screen.queryByRole('tooltip')).toBeNull();

      // A tap shows nothing and asks.
      fireEvent.pointerDown(button, { pointerType: 'touch' });
      fireEvent.pointerUp(button, { pointerType: 'touch' });
      fireEvent.click(button);
      expect(screen.queryByRole('tooltip')).toBeNull();
      expect(screen.getByRole('dialog', { name: 'Hủy dòng cân?' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks nothing for a line without an id', async () => {
    const { onDelete } = renderDialog();
    await screen.findByText('Gà ta');
    await userEvent.click(voidButton('Gà ta'));
    expect(screen.queryByRole('dialog', { name: 'Hủy dòng cân?' })).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('voids on "Hủy": every void button disabled meanwhile, then the lines reloaded', async () => {
    const voiding = deferred<void>();
    const onDelete = vi.fn(() => voiding.promise);
    const { loadItems } = renderDialog({ onDelete });
    await screen.findByText('Ba rọi');
    await userEvent.type(search(), 'lan');
    await userEvent.click(voidButton('Ba rọi'));
    await userEvent.click(screen.getByRole('button', { name: 'Hủy' }));

    expect(onDelete).toHaveBeenCalledWith(1);
    expect(voidButtons().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    const reloaded = LINES.map((line) => (line === belly ? { ...belly, is_deleted: true } : line));
    loadItems.mockResolvedValueOnce(reloaded);
    await act(async () => voiding.resolve());

    expect(loadItems).toHaveBeenCalledTimes(2);
    expect(search()).toHaveValue('lan');
    expect(entry('Ba rọi')).toHaveTextContent('Đã xóa');
    expect(voidButton('Ba rọi')).toBeDisabled();
    expect(screen.queryByText('Anh Tư')).toBeNull();
  });

  it('shows a failed void under the title beside the lines read again, and clears it at the next void', async () => {
    const failure = new RequestFailure('badStatus', {
      statusCode: 403,
      body: { error: 'Không được hủy dòng này.' },
    });
    const second = deferred<void>();
    const onDelete = vi
      .fn<HistoryDialogProps['onDelete']>()
      .mockRejectedValueOnce(failure)
      .mockImplementationOnce(() => second.promise);
    const { loadItems } = renderDialog({ onDelete });
    await screen.findByText('Ba rọi');
    await userEvent.click(voidButton('Ba rọi'));
    await userEvent.click(screen.getByRole('button', { name: 'Hủy' }));

    expect(screen.getByRole('alert')).toHaveTextContent('Không được hủy dòng này.');
    expect(onDelete).toHaveBeenCalledWith(1);
    expect(loadItems).toHaveBeenCalledTimes(2);
    await screen.findByText('Ba rọi');
    expect(voidButton('Ba rọi')).toBeEnabled();

    await userEvent.click(voidButton('0.000 kg'));
    // Still there while the question is asked; it goes once the void starts.
    expect(screen.getByText('Không được hủy dòng này.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hủy' }));
    expect(screen.queryByText('Không được hủy dòng này.')).toBeNull();
    expect(onDelete).toHaveBeenLastCalledWith(3);
    await act(async () => second.resolve());
  });

  it('closed during a void, lets it finish without touching the closed dialog', async () => {
    const voiding = deferred<void>();
    const { loadItems, onClose, view } = renderDialog({ onDelete: () => voiding.promise });
    const errors = vi.spyOn(console, 'error');
    await screen.findByText('Ba rọi');
    await userEvent.click(voidButton('Ba rọi'));
    await userEvent.click(screen.getByRole('button', { name: 'Hủy' }));
    await userEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    expect(onClose).toHaveBeenCalledOnce();
    view.unmount();

    await act(async () => voiding.resolve());

    expect(loadItems).toHaveBeenCalledOnce();
    expect(errors).not.toHaveBeenCalled();
  });
});
