import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TabletAppUpdateInfo } from '../api/tabletAppUpdateInfo';
import type { AppUpdater } from '../platform';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';
import { STILL_REQUIRED } from './updateRequiredScreenState';

const EXPLANATION = 'Phiên bản app tablet đã cũ. Vui lòng tải bản mới và cập nhật để tiếp tục.';

/** An updater whose download fails when the test says so. */
function heldUpdater() {
  let fail: (error: Error) => void = () => undefined;
  const updater: AppUpdater = {
    temporaryDirectory: async () => '/cache',
    download: () => new Promise<void>((_resolve, reject) => (fail = reject)),
    install: async () => undefined,
  };
  return { updater, failDownload: (error: Error) => fail(error) };
}

function renderScreen(
  json: Record<string, unknown>,
  updater = heldUpdater().updater,
  stillRequired = false,
) {
  const onRetry = vi.fn();
  render(
    <UpdateRequiredScreen
      info={TabletAppUpdateInfo.fromJson({ update_required: true, ...json })}
      stillRequired={stillRequired}
      onRetry={onRetry}
      updater={updater}
    />,
  );
  return onRetry;
}

describe('UpdateRequiredScreen', () => {
  it('explains an outdated version when the verdict has no message, without a new version it does not name', () => {
    renderScreen({});
    expect(screen.getByText('Cần cập nhật app tablet')).toBeInTheDocument();
    expect(screen.getByText(EXPLANATION)).toBeInTheDocument();
    expect(screen.getByText(/^Phiên bản hiện tại:/).textContent).toBe(
      'Phiên bản hiện tại: 1.0.0+1',
    );
    expect(screen.queryByText(STILL_REQUIRED)).not.toBeInTheDocument();
  });

  it("shows the back office's message instead of the explanation, both versions, and a check that found no change", () => {
    renderScreen(
      { message: 'Bản 1.2.0 sửa lỗi cân.', latest_version: '1.2.0' },
      heldUpdater().updater,
      true,
    );
    expect(screen.getByText('Bản 1.2.0 sửa lỗi cân.')).toBeInTheDocument();
    expect(screen.queryByText(EXPLANATION)).not.toBeInTheDocument();
    expect(screen.getByText(/^Phiên bản hiện tại:/).textContent).toBe(
      'Phiên bản hiện tại: 1.0.0+1\nPhiên bản mới: 1.2.0',
    );
    expect(screen.getByText(STILL_REQUIRED)).toBeInTheDocument();
  });

  it('has all its content in the one main landmark', () => {
    renderScreen({ message: 'Bản 1.2.0 sửa lỗi cân.' }, heldUpdater().updater, true);
    const main = screen.getByRole('main');
    expect(main.textContent).toBe(document.body.textContent);
    expect(within(main).getAllByRole('button')).toHaveLength(2);
  });

  it('shows the outcome in the place kept for it above the buttons, so they never move', async () => {
    const user = userEvent.setup();
    const { updater, failDownload } = heldUpdater();
    renderScreen({ download_url: 'https://shop.example/tablet.apk' }, updater);
    const place = screen.getByRole('status');
    expect(place).toBeEmptyDOMElement();
    const download = screen.getByRole('button', { name: 'Tải bản mới' });
    expect(place.compareDocumentPosition(download)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);

    await user.click(download);
    failDownload(new Error('status 404'));
    expect(await screen.findByText('Không tải hoặc mở được bản cập nhật.')).toBe(place);
    expect(screen.getByRole('button', { name: 'Tải bản mới' })).toBe(download);
  });

  it('disables both buttons while downloading, then shows the outcome', async () => {
    const user = userEvent.setup();
    const { updater, failDownload } = heldUpdater();
    const onRetry = renderScreen({ download_url: 'https://shop.example/tablet.apk' }, updater);

    await user.click(screen.getByRole('button', { name: 'Tải bản mới' }));
    expect(screen.getByRole('button', { name: 'Đang tải...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Kiểm tra lại' })).toBeDisabled();

    failDownload(new Error('status 404'));
    expect(await screen.findByText('Không tải hoặc mở được bản cập nhật.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kiểm tra lại' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Tải bản mới' })).toBeEnabled();
  });
});
