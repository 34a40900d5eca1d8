import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { LABEL_SETTINGS_KEY } from './labelSettings';
import { LabelSettingsDialog } from './LabelSettingsDialog';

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
