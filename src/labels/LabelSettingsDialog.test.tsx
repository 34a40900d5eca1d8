import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryLabelPrinter, SimulatedLabelPrinter } from '../platform/memory/memoryLabelPrinter';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { LabelPrinterQueue } from './printer/labelPrinterQueue';
import { LABEL_SETTINGS_KEY } from './labelSettings';
import { LabelSettingsDialog } from './LabelSettingsDialog';
import { BARCODE_CONFIRMED, BARCODE_UNCONFIRMED } from './labelSettingsState';

function renderDialog() {
  const preferences = new MemoryPreferenceStore();
  render(<LabelSettingsDialog preferences={preferences} onClose={vi.fn()} />);
  return { preferences };
}

const sampleParts = () =>
  within(screen.getByRole('list', { name: 'Mã mẫu' }))
    .getAllByRole('listitem')
    .map((part) => part.textContent);

describe('LabelSettingsDialog', () => {
  it('shows the sample code with its parts named, following the layout chosen', async () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Máy in tem' })).toBeInTheDocument();
    expect(await screen.findByRole('list', { name: 'Mã mẫu' })).toBeInTheDocument();
    expect(sampleParts()).toEqual([
      '21Tiền tố',
      '00012Mã hàng',
      '01234Khối lượng (g)',
      '8Số kiểm tra',
    ]);

    await userEvent.click(screen.getByRole('combobox', { name: 'Kiểu mã vạch' }));
    await userEvent.click(screen.getByRole('option', { name: /số kiểm tra khối lượng/ }));
    expect(sampleParts()).toEqual([
      '21Tiền tố',
      '0012Mã hàng',
      '1Số kiểm tra khối lượng',
      '01234Khối lượng (g)',
      '5Số kiểm tra',
    ]);
  });

  it('refuses a till code too long for the layout, and saves nothing', async () => {
    const { preferences } = renderDialog();
    const table = await screen.findByRole('textbox', { name: 'Bảng mã hàng của máy tính tiền' });
    await userEvent.type(table, 'Ba rọi = 123456');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Dòng 1 của bảng mã: mã của Ba rọi phải là 1 đến 5 chữ số.',
    );
    expect(preferences.values.has(LABEL_SETTINGS_KEY)).toBe(false);
  });

  it('saves the choices made, off by default for printing by itself', async () => {
    const { preferences } = renderDialog();
    const auto = await screen.findByRole('checkbox', { name: 'In tem tự động' });
    expect(auto).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Máy in của hệ thống' })).toBeChecked();
    await userEvent.click(auto);
    await userEvent.click(screen.getByRole('radio', { name: '58 × 40 mm' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Tên cửa hàng' }), 'Cô Ba');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Đã lưu');
    expect(JSON.parse(String(preferences.values.get(LABEL_SETTINGS_KEY)))).toMatchObject({
      autoPrint: true,
      size: '58x40',
      shopName: 'Cô Ba',
    });
  });
});

describe('LabelSettingsDialog barcode confirmation', () => {
  const stored = (preferences: MemoryPreferenceStore) =>
    JSON.parse(String(preferences.values.get(LABEL_SETTINGS_KEY)));

  it('"Dùng mã vạch này" confirms and saves the setup shown; an edit takes it back until it is as confirmed', async () => {
    const { preferences } = renderDialog();
    expect(await screen.findByText('21 · mã 00012 · 1.234 kg')).toBeInTheDocument();
    expect(screen.getByText(BARCODE_UNCONFIRMED)).toBeInTheDocument();
    const prefix = screen.getByRole('textbox', { name: 'Tiền tố (20–29)' });
    const table = screen.getByRole('textbox', { name: 'Bảng mã hàng của máy tính tiền' });
    fireEvent.change(table, { target: { value: 'Ba rọi = 12' } });

    await userEvent.click(screen.getByRole('button', { name: 'Dùng mã vạch này' }));
    expect(await screen.findByText(BARCODE_CONFIRMED)).toBeInTheDocument();
    expect(stored(preferences).barcodeConfirmed).toEqual({
      layout: 'item5-weight5',
      prefix: 21,
      tillCodes: [{ meatName: 'Ba rọi', code: '12' }],
      useMeatTypeIds: false,
    });

    const meatTypes = screen.getByRole('checkbox', {
      name: 'Dùng số loại thịt của hệ thống làm mã hàng',
    });
    const edits: [string, () => void, () => void][] = [
      [
        'prefix',
        () => fireEvent.change(prefix, { target: { value: '22' } }),
        () => fireEvent.change(prefix, { target: { value: '21' } }),
      ],
      [
        'codes',
        () => fireEvent.change(table, { target: { value: 'Ba rọi = 13' } }),
        () => fireEvent.change(table, { target: { value: 'Ba rọi = 12' } }),
      ],
      ['meat type numbers', () => fireEvent.click(meatTypes), () => fireEvent.click(meatTypes)],
    ];
    for (const [which, edit, undo] of edits) {
      edit();
      expect(screen.getByText(BARCODE_UNCONFIRMED), which).toBeInTheDocument();
      undo();
      expect(screen.getByText(BARCODE_CONFIRMED), which).toBeInTheDocument();
    }
  });

  it('confirms nothing while the draft is refused', async () => {
    const { preferences } = renderDialog();
    const prefix = await screen.findByRole('textbox', { name: 'Tiền tố (20–29)' });
    fireEvent.change(prefix, { target: { value: '31' } });
    await userEvent.click(screen.getByRole('button', { name: 'Dùng mã vạch này' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Tiền tố phải là số từ 20 đến 29.');
    expect(screen.getByText(BARCODE_UNCONFIRMED)).toBeInTheDocument();
    expect(preferences.values.has(LABEL_SETTINGS_KEY)).toBe(false);
  });

  it('warns when the label size chosen prints bars too thin, naming the size to take', async () => {
    renderDialog();
    const warning = /vạch mỏng quá/;
    await userEvent.click(await screen.findByRole('radio', { name: '40 × 30 mm' }));
    expect(screen.getByText(warning)).toHaveTextContent(
      'Tem 40 × 30 mm ở 203 dpi in vạch mỏng quá, máy quét có thể không đọc được. Nên chọn 50 × 30 mm.',
    );
    await userEvent.click(screen.getByRole('radio', { name: '50 × 30 mm' }));
    expect(screen.queryByText(warning)).toBeNull();
  });
});

describe('LabelSettingsDialog with a direct printer', () => {
  const queues: LabelPrinterQueue[] = [];
  afterEach(() => queues.splice(0).forEach((queue) => queue.dispose()));

  function renderWithPrinter(desk: SimulatedLabelPrinter) {
    const preferences = new MemoryPreferenceStore();
    const queue = new LabelPrinterQueue({
      printer: new MemoryLabelPrinter([desk], { connections: ['usb', 'network'] }),
      preferences,
      rasterize: (_text, _height, maxWidth) => ({
        width: Math.min(8, maxWidth),
        height: 1,
        data: new Uint8Array(1),
      }),
    });
    queues.push(queue);
    render(<LabelSettingsDialog preferences={preferences} onClose={vi.fn()} printer={queue} />);
    return { preferences, queue };
  }

  it('refuses a network address that is not one, then connects to the printer at the one saved', async () => {
    const desk = new SimulatedLabelPrinter({ address: { host: '192.168.1.50', port: 9100 } });
    const { preferences } = renderWithPrinter(desk);
    await userEvent.click(await screen.findByRole('radio', { name: 'Máy in tem trực tiếp' }));
    const direct = screen.getByRole('group', { name: 'Máy in tem trực tiếp' });
    expect(within(direct).queryByRole('radio', { name: 'Cổng COM' })).toBeNull();
    await userEvent.click(within(direct).getByRole('radio', { name: 'Mạng (LAN)' }));
    const address = within(direct).getByRole('textbox', { name: 'Địa chỉ máy in (máy[:cổng])' });
    await userEvent.type(address, '192.168.1.50:99999');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Cổng máy in mạng phải là số từ 1 đến 65535.',
    );
    expect(preferences.values.has(LABEL_SETTINGS_KEY)).toBe(false);

    await userEvent.clear(address);
    await userEvent.type(address, '192.168.1.50');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByLabelText('Trạng thái máy in')).toHaveTextContent('Đã kết nối.');
    expect(JSON.parse(String(preferences.values.get(LABEL_SETTINGS_KEY)))).toMatchObject({
      printer: 'direct',
      connection: 'network',
      address: '192.168.1.50',
    });
  });

  it('chooses the USB printer, prints a test label on it, and shows why one did not print', async () => {
    const desk = new SimulatedLabelPrinter({
      device: { connection: 'usb', usbVendorId: 0x1203, usbProductId: 0x0230 },
    });
    renderWithPrinter(desk);
    await userEvent.click(await screen.findByRole('radio', { name: 'Máy in tem trực tiếp' }));
    const direct = screen.getByRole('group', { name: 'Máy in tem trực tiếp' });
    expect(within(direct).getByText('Chưa chọn máy in.')).toBeInTheDocument();
    await userEvent.click(within(direct).getByRole('button', { name: 'Chọn máy in' }));
    expect(await within(direct).findByText('Máy in: USB 1203:0230')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByLabelText('Trạng thái máy in')).toHaveTextContent('Đã kết nối.'),
    );

    await userEvent.click(within(direct).getByRole('button', { name: 'In thử' }));
    expect(await within(direct).findByText('Đã gửi tem thử tới máy in.')).toBeInTheDocument();
    expect(desk.jobs).toHaveLength(1);

    desk.paperOut = true;
    await userEvent.click(within(direct).getByRole('button', { name: 'In thử' }));
    expect(await within(direct).findByText('Máy in hết giấy.')).toBeInTheDocument();
    expect(screen.getByLabelText('Trạng thái máy in')).toHaveTextContent(
      'Đã kết nối. Máy in hết giấy.',
    );
    expect(desk.jobs).toHaveLength(1);
  });

  it('saves that the printer never answers its status', async () => {
    const { preferences } = renderWithPrinter(new SimulatedLabelPrinter());
    await userEvent.click(await screen.findByRole('radio', { name: 'Máy in tem trực tiếp' }));
    const silent = screen.getByRole('checkbox', { name: 'Máy này không trả lời trạng thái' });
    expect(silent).not.toBeChecked();
    await userEvent.click(silent);
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Đã lưu');
    expect(JSON.parse(String(preferences.values.get(LABEL_SETTINGS_KEY)))).toMatchObject({
      printerIgnoresStatus: true,
    });
  });
});
