import { describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../base/records';
import { MemoryBackKey } from '../platform/memory/memoryBackKey';
import { _HistoryDialogState, type HistoryDialogProps } from './historyDialogState';

const line = { id: 4, order_id: 1, meat_type: 'Ba rọi', weight: 1 };

function dialog(loadItems: HistoryDialogProps['loadItems']) {
  const props = { loadItems: vi.fn(loadItems), onDelete: vi.fn(async () => {}), onClose: vi.fn() };
  const backKey = new MemoryBackKey();
  const state = new _HistoryDialogState(props, backKey);
  state.initState();
  return { state, backKey, ...props };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('history dialog state', () => {
  it('shows the newest load only: an earlier answer arriving late is dropped', async () => {
    const answers: ((items: JsonRecord[]) => void)[] = [];
    const d = dialog(() => new Promise((resolve) => answers.push(resolve)));
    d.state._reload();
    await settled();
    expect(d.loadItems).toHaveBeenCalledTimes(2);
    answers[1]!([line]);
    await settled();
    expect(d.state._future).toEqual({ state: 'done', items: [line] });
    answers[0]!([]);
    await settled();
    expect(d.state._future).toEqual({ state: 'done', items: [line] });
    d.state.dispose();
  });

  it('takes an action that throws at once as a failed load', async () => {
    const d = dialog(() => {
      throw new Error('boom');
    });
    await settled();
    expect(d.state._future).toEqual({ state: 'failed', message: 'Có lỗi. Thử lại lần nữa.' });
    d.state.dispose();
  });

  it('closed while the question is asked, counts it as "no" and sends nothing', async () => {
    const d = dialog(async () => [line]);
    const voiding = d.state._deleteItem(line);
    expect(d.state._confirmation?.title).toBe('Hủy dòng cân?');
    // One question at a time: a second press asks nothing more.
    await d.state._deleteItem({ ...line, id: 5 });
    d.state.dispose();
    await voiding;
    expect(d.onDelete).not.toHaveBeenCalled();
    expect(d.state._deleting).toBe(false);
  });

  it('takes Back while shown: a question open answers "no", then the dialog closes', async () => {
    const d = dialog(async () => [line]);
    const voiding = d.state._deleteItem(line);
    expect(d.state._confirmation).toBeDefined();

    expect(d.backKey.press()).toBe(true);
    await voiding;
    expect(d.state._confirmation).toBeUndefined();
    expect(d.onDelete).not.toHaveBeenCalled();
    expect(d.onClose).not.toHaveBeenCalled();

    d.backKey.press();
    expect(d.onClose).toHaveBeenCalledOnce();
    // The station closes it; gone, it leaves Back to whatever is under it.
    d.state.dispose();
    expect(d.backKey.press()).toBe(false);
  });

  it('gives Back up with a question closed while it was asked', async () => {
    const d = dialog(async () => [line]);
    const voiding = d.state._deleteItem(line);
    d.state.dispose();
    await voiding;
    expect(d.backKey.press()).toBe(false);
    expect(d.onClose).not.toHaveBeenCalled();
  });
});
