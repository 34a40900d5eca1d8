import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { _TopBar } from './TopBar';

function renderBar(change: Partial<Parameters<typeof _TopBar>[0]> = {}) {
  const actions = {
    onHistory: vi.fn(),
    onLabelSettings: vi.fn(),
    onPrintMissed: vi.fn(),
    onDismissMissed: vi.fn(),
    onToggleSounds: vi.fn(),
    onChangeStaff: vi.fn(),
  };
  render(
    <_TopBar
      displayName="Lan"
      busy={false}
      working={false}
      soundsOn
      printerProblem={undefined}
      missedLabels={0}
      {...actions}
      {...change}
    />,
  );
  return actions;
}

it('offers the whole staff name, cut on a narrow screen, as a tooltip', async () => {
  const name = 'Nguyễn Văn Trường Giang';
  renderBar({ displayName: name });
  await userEvent.hover(screen.getByText(name));
  expect(await screen.findByRole('tooltip')).toHaveTextContent(name);
});

it('counts the labels that did not print on the printer button, whose menu prints or dismisses them', async () => {
  const actions = renderBar({ missedLabels: 2 });
  expect(screen.queryByRole('button', { name: 'Máy in tem' })).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: '2 tem chưa in' }));
  await userEvent.click(screen.getByRole('menuitem', { name: 'In các tem chưa in' }));
  expect(actions.onPrintMissed).toHaveBeenCalledOnce();
  await userEvent.click(screen.getByRole('button', { name: '2 tem chưa in' }));
  await userEvent.click(screen.getByRole('menuitem', { name: 'Máy in tem' }));
  expect(actions.onLabelSettings).toHaveBeenCalledOnce();
  expect(actions.onDismissMissed).not.toHaveBeenCalled();
});
