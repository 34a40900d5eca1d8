import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { _TopBar } from './TopBar';

it('offers the whole staff name, cut on a narrow screen, as a tooltip', async () => {
  const name = 'Nguyễn Văn Trường Giang';
  const none = () => {};
  render(
    <_TopBar
      displayName={name}
      busy={false}
      working={false}
      soundsOn
      printerProblem={undefined}
      onHistory={none}
      onLabelSettings={none}
      onToggleSounds={none}
      onChangeStaff={none}
    />,
  );
  await userEvent.hover(screen.getByText(name));
  expect(await screen.findByRole('tooltip')).toHaveTextContent(name);
});
