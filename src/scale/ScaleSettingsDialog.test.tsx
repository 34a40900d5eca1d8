import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LiveScaleState } from './liveScale';
import { ScaleSettingsDialog } from './ScaleSettingsDialog';
import { CAPACITY_REFUSED, type ScaleSettingsTarget } from './scaleSettingsState';
import { WeighingSetupStore } from './weighingSetupStore';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';

const FOUND: LiveScaleState = {
  status: 'live',
  reading: undefined,
  needsPort: false,
  setup: {
    baudRate: 4800,
    framing: '7E1',
    request: 'SI\r\n',
    format: 'mt-sics',
    manual: false,
  },
  capacityKg: 1000,
};

function renderDialog(state: LiveScaleState = FOUND) {
  const scale: ScaleSettingsTarget = {
    subscribe: () => () => undefined,
    getState: () => state,
    choose: vi.fn(async () => {}),
    probeAgain: vi.fn(async () => {}),
  };
  const onClose = vi.fn();
  const weighing = new WeighingSetupStore(new MemoryPreferenceStore());
  render(<ScaleSettingsDialog scale={scale} weighing={weighing} onClose={onClose} />);
  return { scale, weighing, onClose };
}

/** Picks `option` in the select named `name`. */
async function pick(name: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name }));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('ScaleSettingsDialog', () => {
  it('shows what was found, and saves a setup set by hand: the format, rate, framing, whether to ask, the capacity', async () => {
    const { scale, weighing, onClose } = renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'Cài đặt cân' });
    expect(dialog).toHaveTextContent(
      'Đang đọc: Mettler Toledo MT-SICS (cân phân tích, cân bàn, IND…) · S S / S D …, lệnh SI (hỏi đáp) · 4800 baud · 7E1 · hỏi cân 5 lần mỗi giây · tự dò',
    );
    // Found, not chosen: the fields show it, and wait for "Đặt tay".
    expect(screen.getByRole('combobox', { name: 'Tốc độ cổng (baud)' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await userEvent.click(screen.getByRole('radio', { name: 'Đặt tay' }));
    await pick(
      'Loại cân (định dạng dòng cân)',
      'Yaohua XK3190-A23P, A26 · =… liên tục kiểu 1 (đảo số)',
    );
    await pick('Tốc độ cổng (baud)', '2400');
    await userEvent.click(screen.getByRole('radio', { name: '8N1' }));
    // That format is never asked: the box goes off.
    expect(screen.getByRole('checkbox', { name: /Hỏi cân/ })).toBeDisabled();
    const capacity = screen.getByRole('textbox', { name: 'Sức cân tối đa (kg)' });
    await userEvent.clear(capacity);
    await userEvent.type(capacity, '150,5');
    const minimum = screen.getByRole('textbox', { name: 'Khối lượng tối thiểu (kg)' });
    await userEvent.clear(minimum);
    await userEvent.type(minimum, '0,02');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(weighing.getState().minimumKg).toBe(0.02);
    expect(scale.choose).toHaveBeenCalledWith({
      capacityKg: 150.5,
      manual: { baudRate: 2400, framing: '8N1', format: 'xk3190-eq-reversed', request: undefined },
    });
    expect(onClose).toHaveBeenCalled();
  });

  it('refuses a capacity that is no weight, and "Tự dò" probes afresh', async () => {
    const { scale, onClose } = renderDialog();
    const capacity = screen.getByRole('textbox', { name: 'Sức cân tối đa (kg)' });
    for (const text of ['0', 'abc', '-5']) {
      await userEvent.clear(capacity);
      await userEvent.type(capacity, text);
      await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
      expect(screen.getByText(CAPACITY_REFUSED)).toBeInTheDocument();
    }
    expect(scale.choose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Tự dò' }));
    expect(scale.probeAgain).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalled();
  });

  it('in "Tự động tìm", saving keeps no setup chosen by hand', async () => {
    const { scale } = renderDialog({ ...FOUND, setup: undefined, status: 'probing' });
    expect(screen.getByRole('dialog')).toHaveTextContent('Đang đọc: Đang dò cân…');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(scale.choose).toHaveBeenCalledWith({ capacityKg: 1000, manual: undefined });
  });
});
