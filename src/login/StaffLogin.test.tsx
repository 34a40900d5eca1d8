import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../base/records';
import { StaffLogin } from './StaffLogin';
import type { StaffLoginClient } from './staffLoginState';

/** A client whose account list arrives when the test releases it; sign-ins are recorded. */
class FakeClient implements StaffLoginClient {
  readonly signIns: string[][] = [];
  saved = { username: '', password: '' };
  private releaseAccounts: (accounts: JsonRecord[]) => void = () => undefined;
  private readonly accounts = new Promise<JsonRecord[]>(
    (resolve) => (this.releaseAccounts = resolve),
  );

  staffAccounts(): Promise<JsonRecord[]> {
    return this.accounts;
  }

  async savedStaffCredentials() {
    return this.saved;
  }

  async shouldAutoLoginStaff(): Promise<boolean> {
    return this.saved.username !== '';
  }

  async login(username: string, password: string): Promise<JsonRecord> {
    this.signIns.push([username, password]);
    return { username, is_staff: true };
  }

  async logout(): Promise<void> {}

  showAccounts(accounts: JsonRecord[]): void {
    this.releaseAccounts(accounts);
  }
}

function renderLogin(client: FakeClient, notice?: string) {
  const signedIn: JsonRecord[] = [];
  render(
    <StaffLogin
      onLoggedIn={(user) => signedIn.push(user)}
      notice={notice}
      client={client}
      defaultStaffPassword="default-9"
    />,
  );
  return signedIn;
}

describe('StaffLogin', () => {
  it('is disabled with a progress bar while busy, yet the password toggle works', async () => {
    const user = userEvent.setup();
    const client = new FakeClient();
    renderLogin(client);

    expect(screen.getByRole('combobox')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('checkbox', { name: 'Ghi nhớ mật khẩu' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const password = screen.getByLabelText('Mật khẩu');
    expect(password).toHaveAttribute('type', 'password');
    const show = screen.getByRole('button', { name: 'Hiện mật khẩu' });
    await user.hover(show);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Hiện mật khẩu');
    await user.click(show);
    expect(password).toHaveAttribute('type', 'text');
    await user.hover(screen.getByRole('button', { name: 'Ẩn mật khẩu' }));
    await waitFor(() => expect(screen.getByRole('tooltip')).toHaveTextContent('Ẩn mật khẩu'));

    // Enter does not sign in while busy.
    await user.type(screen.getByLabelText('Tên đăng nhập'), 'lan');
    await user.type(password, 'pw{Enter}');
    expect(client.signIns).toEqual([]);

    client.showAccounts([]);
    expect(await screen.findByText('Chưa có tài khoản nhân viên.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeEnabled();
  });

  it('moves from the user name to the password on Enter and signs in on Enter there', async () => {
    const user = userEvent.setup();
    const client = new FakeClient();
    const signedIn = renderLogin(client);
    client.showAccounts([{ username: 'lan' }]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeEnabled());

    await user.type(screen.getByLabelText('Tên đăng nhập'), ' lan {Enter}');
    expect(screen.getByLabelText('Mật khẩu')).toHaveFocus();
    await user.keyboard('pw-lan{Enter}');
    expect(client.signIns).toEqual([['lan', 'pw-lan']]);
    expect(signedIn).toHaveLength(1);
  });

  it('lists the accounts by name and signs in at once when one is chosen, the selected one included', async () => {
    const user = userEvent.setup();
    const client = new FakeClient();
    client.saved = { username: 'lan', password: 'pw-lan' };
    renderLogin(client);
    client.showAccounts([
      { username: 'lan', display_name: 'Chị Lan' },
      { username: 'minh', display_name: null },
    ]);
    const chooser = screen.getByRole('combobox');
    await waitFor(() => expect(chooser).toHaveTextContent('Chị Lan'));
    // Shown isolated from the text around it, as every name from the back office.
    expect(within(chooser).getByText('Chị Lan').tagName).toBe('BDI');

    await user.click(chooser);
    expect(screen.getByRole('option', { name: 'minh' })).toBeInTheDocument();
    await user.click(screen.getByRole('option', { name: 'Chị Lan' }));
    await waitFor(() => expect(client.signIns).toEqual([['lan', 'pw-lan']]));
  });

  it('shows the message with "Tải lại" when the list cannot be loaded, under the notice it came with', async () => {
    const user = userEvent.setup();
    const client = new FakeClient();
    client.staffAccounts = () => Promise.reject(new Error('boom'));
    renderLogin(client, 'Hết phiên đăng nhập. Dòng cân chưa được lưu.');
    expect(screen.getByText('Hết phiên đăng nhập. Dòng cân chưa được lưu.')).toBeInTheDocument();
    expect(await screen.findByText('Có lỗi. Thử lại lần nữa.')).toBeInTheDocument();
    expect(screen.queryByText('Chưa có tài khoản nhân viên.')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Tải lại' }));
    expect(await screen.findByText('Có lỗi. Thử lại lần nữa.')).toBeInTheDocument();
    expect(screen.queryByText('Hết phiên đăng nhập. Dòng cân chưa được lưu.')).toBeNull();
  });
});
