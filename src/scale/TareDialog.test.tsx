import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';
import { TareDialog } from './TareDialog';
import { WEIGHING_SETUP_KEY } from './weighingSetup';
import { WeighingSetupStore } from './weighingSetupStore';

async function renderDialog(withMinimum = true) {
  const preferences = new MemoryPreferenceStore();
  const store = new WeighingSetupStore(preferences);
  await store.load();
  const onClose = vi.fn();
  render(<TareDialog store={store} withMinimum={withMinimum} onClose={onClose} />);
  return { preferences, store, onClose };
}

describe('TareDialog', () => {
  it('offers the usual containers with none in force, and keeps the one chosen, an added one and the minimum', async () => {
    const { preferences, store, onClose } = await renderDialog();
    expect(screen.getByRole('radio', { name: 'Không trừ bì' })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Thêm loại bì' }));
    const names = screen.getAllByRole('textbox', { name: 'Tên bì' });
    const weights = screen.getAllByRole('textbox', { name: 'Khối lượng (kg)' });
    expect(names.map((field) => (field as HTMLInputElement).value)).toEqual([
      'Túi nhỏ',
      'Khay xốp',
      '',
    ]);
    expect(weights.map((field) => (field as HTMLInputElement).value)).toEqual([
      '0.005',
      '0.012',
      '',
    ]);
    await userEvent.type(names[2]!, 'Hộp nhựa');
    await userEvent.type(weights[2]!, '0,03');
    await userEvent.click(screen.getByRole('radio', { name: 'Hộp nhựa' }));
    const minimum = screen.getByRole('textbox', { name: 'Khối lượng tối thiểu (kg)' });
    await userEvent.clear(minimum);
    await userEvent.type(minimum, '0.020');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    const saved = {
      presets: [
        { name: 'Túi nhỏ', kg: 0.005 },
        { name: 'Khay xốp', kg: 0.012 },
        { name: 'Hộp nhựa', kg: 0.03 },
      ],
      tareName: 'Hộp nhựa',
      minimumKg: 0.02,
    };
    expect(store.getState()).toEqual(saved);
    expect(JSON.parse((await preferences.getString(WEIGHING_SETUP_KEY)) ?? '')).toEqual(saved);
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    ['a container without a name', '', '0.005', 'Mỗi loại bì cần một tên.'],
    [
      'a weight that is none',
      'Túi',
      '0',
      'Bì Túi: khối lượng là số kg lớn hơn 0 và không quá 5, ví dụ 0.005.',
    ],
    ['a name twice', 'túi nhỏ', '0.005', 'Hai loại bì cùng tên: túi nhỏ.'],
  ])('refuses %s and saves nothing', async (_case, name, kg, message) => {
    const { store, onClose } = await renderDialog(false);
    await userEvent.click(screen.getByRole('button', { name: 'Thêm loại bì' }));
    const nameField = screen.getAllByRole('textbox', { name: 'Tên bì' })[2]!;
    if (name !== '') await userEvent.type(nameField, name);
    await userEvent.type(screen.getAllByRole('textbox', { name: 'Khối lượng (kg)' })[2]!, kg);
    await userEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(store.getState().presets).toHaveLength(2);
    expect(onClose).not.toHaveBeenCalled();
    // Without it, the minimum is set in "Cài đặt cân".
    expect(screen.queryByRole('textbox', { name: 'Khối lượng tối thiểu (kg)' })).toBeNull();
  });
});
