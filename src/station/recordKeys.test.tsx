import { fireEvent, render, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RecordKeyFilter, useRecordKeys, type KeyContext } from './recordKeys';

const idle: KeyContext = { inTextField: false, focusVisible: false, dialogOpen: false };
const press = (
  code: string,
  timeStamp: number,
  extra: { key?: string; repeat?: boolean } = {},
) => ({
  code,
  key: extra.key ?? (code === 'Space' ? ' ' : code === 'NumpadEnter' ? 'Enter' : code),
  repeat: extra.repeat ?? false,
  timeStamp,
});

describe('which key presses record', () => {
  it.each<[string, KeyContext, ReturnType<typeof press>, boolean]>([
    ['Enter', idle, press('Enter', 1000), true],
    ['the keypad’s Enter', idle, press('NumpadEnter', 1000), true],
    ['Space', idle, press('Space', 1000), true],
    ['another key', idle, press('KeyA', 1000, { key: 'a' }), false],
    ['a held Enter repeating', idle, press('Enter', 1000, { repeat: true }), false],
    ['Enter in a text field', { ...idle, inTextField: true }, press('Enter', 1000), false],
    ['Enter with a dialog open', { ...idle, dialogOpen: true }, press('Enter', 1000), false],
    [
      'Enter on a control focused from the keyboard',
      { ...idle, focusVisible: true },
      press('Enter', 1000),
      false,
    ],
  ])('%s', (_name, context, key, records) => {
    expect(new RecordKeyFilter().records(key, context)).toBe(records);
  });

  it('the Enter that ends a scanner’s quick burst is not a press; an Enter after a pause is', () => {
    const filter = new RecordKeyFilter();
    const scanned = [...'8934'].map((digit, i) =>
      press(`Digit${digit}`, 1000 + 10 * i, { key: digit }),
    );
    for (const key of scanned) expect(filter.records(key, idle)).toBe(false);
    expect(filter.records(press('Enter', 1045), idle)).toBe(false);
    expect(filter.records(press('Enter', 2000), idle)).toBe(true);
    // Two quick characters are a hand, not a scanner.
    filter.records(press('KeyA', 3000, { key: 'a' }), idle);
    filter.records(press('KeyB', 3010, { key: 'b' }), idle);
    expect(filter.records(press('Enter', 3020), idle)).toBe(true);
  });
});

describe('record keys on the page', () => {
  // In chromium a tapped button keeps the focus without :focus-visible; the
  // end-to-end tests press keys after a tap. Here the focus stays on the page.
  it('records once per press, keeping the key from the page, but not from a text field', () => {
    const onRecord = vi.fn();
    renderHook(() => useRecordKeys(onRecord));
    const { getByRole } = render(<input aria-label="Tên hoặc SĐT" />);
    expect(fireEvent.keyDown(document.body, { code: 'Enter', key: 'Enter' })).toBe(false);
    expect(fireEvent.keyDown(document.body, { code: 'Space', key: ' ' })).toBe(false);
    expect(fireEvent.keyUp(document.body, { code: 'Space', key: ' ' })).toBe(false);
    expect(onRecord).toHaveBeenCalledTimes(2);

    const field = getByRole('textbox');
    field.focus();
    expect(fireEvent.keyDown(field, { code: 'Enter', key: 'Enter' })).toBe(true);
    expect(onRecord).toHaveBeenCalledTimes(2);
  });
});
