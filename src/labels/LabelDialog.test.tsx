import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryLabelPrint } from '../platform/memory/memoryLabelPrint';
import { LabelDialog } from './LabelDialog';
import type { LabelDialogProps } from './labelDialogState';
import { labelForLine } from './labelRules';
import { DEFAULT_LABEL_SETTINGS, labelSize, withBarcodeConfirmed } from './labelSettings';

const LINE = {
  id: 57,
  order_code: 'DH00012',
  customer_name: 'Trần Văn Hùng',
  customer_phone: '0912 345 678',
  meat_type: 'Ba rọi',
  meat_type_id: 8,
  weight: 1.234,
};

function renderDialog(change: Partial<LabelDialogProps> = {}) {
  const printService = new MemoryLabelPrint();
  const props: LabelDialogProps = {
    label: labelForLine(
      LINE,
      undefined,
      withBarcodeConfirmed({ ...DEFAULT_LABEL_SETTINGS, useMeatTypeIds: true }),
    ),
    size: labelSize('50x30'),
    printer: 'system',
    printService,
    onClose: vi.fn(),
    ...change,
  };
  render(<LabelDialog {...props} />);
  return { printService, props };
}

describe('LabelDialog', () => {
  it('draws the label with its bars, and "In tem" sends it to the print system', async () => {
    const { printService } = renderDialog();
    expect(screen.getByRole('dialog', { name: 'Tem cân' })).toBeInTheDocument();
    // The real drawing, bwip-js and all.
    const preview = await screen.findByRole('img', { name: /Trần Văn Hùng …5678/ });
    await waitFor(() => expect(preview.querySelector('svg svg')).not.toBeNull());
    expect(preview.textContent).toContain('1.234 kg');

    await userEvent.click(screen.getByRole('button', { name: 'In tem' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Đã gửi in');
    expect(printService.jobs).toHaveLength(1);
    expect(printService.jobs[0]).toMatchObject({ widthMm: 50, heightMm: 30 });
    expect(printService.jobs[0]?.svg).toContain('Ba rọi');
  });

  it('shows a failed print in Vietnamese', async () => {
    const { printService } = renderDialog({
      draw: async () => ({ svg: '<svg/>', widthMm: 50, heightMm: 30 }),
    });
    printService.failure = new Error('spooler');
    await userEvent.click(await screen.findByRole('button', { name: 'In tem' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Không gửi được tem tới máy in. Kiểm tra máy in rồi thử lại.',
    );
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('without a printer shows the label but cannot print it', async () => {
    renderDialog({
      printer: 'none',
      draw: async () => ({ svg: '<svg/>', widthMm: 50, heightMm: 30 }),
    });
    expect(await screen.findByText('Chưa chọn máy in tem.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'In tem' })).toBeDisabled();
  });

  it('draws each label size at one scale, so a wider label shows wider', async () => {
    const draw = async () => ({ svg: '<svg/>', widthMm: 50, heightMm: 30 });
    const widths: string[] = [];
    for (const id of ['40x30', '50x30', '58x40'] as const) {
      renderDialog({ size: labelSize(id), draw });
      widths.push(getComputedStyle(await screen.findByRole('img')).width);
      cleanup();
    }
    expect(widths).toEqual(['320px', '400px', '464px']);
  });
});
