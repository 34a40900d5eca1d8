import type { Page } from 'playwright-core';
import { axeFaults } from './axe';
import { describe, expect, test } from './fixtures';
import { enabled } from './locators';
import type { BackOffice, NewOrder } from './backOffice';
import { signInAsDemoStaff, signInAsOperator, weigh } from './operator';
import { HistoryDialogPage } from './pages/historyDialogPage';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';
import { UpdatePage } from './pages/updatePage';
import { saveScreen } from './screens';

/** One screen in one state, as an operator comes to it from a fresh start. */
interface Screen {
  readonly name: string;
  /** Brings the page there; it returns once the state shows. */
  readonly reach: (page: Page, backOffice: BackOffice) => Promise<void>;
}

const LAN: NewOrder = {
  customer_name: 'Chị Lan (e2e)',
  items: [
    { meat_type: 'Ba chỉ', desired_weight: 1 },
    { meat_type: 'Nạc vai', desired_weight: 1 },
  ],
};

/** The station at Lan's order, her first item being weighed, nothing on the scale. */
async function weighingLan(page: Page, backOffice: BackOffice): Promise<StationPage> {
  await backOffice.empty();
  await backOffice.addOrder(LAN);
  const station = await signInAsOperator(page, backOffice);
  await station.queueRow(LAN.customer_name, StationPage.subtitle('Ba chỉ', 1)).click();
  await station.meatCard('Ba chỉ').waitFor();
  await weigh(station, backOffice, 0);
  return station;
}

async function openHistory(page: Page, backOffice: BackOffice): Promise<HistoryDialogPage> {
  const station = await signInAsDemoStaff(page, backOffice);
  await station.history.click();
  return new HistoryDialogPage(page).ready();
}

const SCREENS: readonly Screen[] = [
  {
    name: 'the station, idle',
    reach: async (page, backOffice) => {
      await backOffice.empty();
      await backOffice.addOrder(LAN);
      await signInAsOperator(page, backOffice);
    },
  },
  {
    name: 'the station, weighing',
    reach: async (page, backOffice) => void (await weighingLan(page, backOffice)),
  },
  {
    name: 'the station with a refusal',
    reach: async (page, backOffice) => {
      const station = await weighingLan(page, backOffice);
      await station.record.click();
      await station.error('Cân đang 0 kg.').waitFor();
    },
  },
  {
    name: 'the "Xong đơn?" question',
    reach: async (page, backOffice) => {
      const station = await weighingLan(page, backOffice);
      await station.complete.click();
      await page.getByRole('dialog', { name: 'Xong đơn?' }).waitFor();
    },
  },
  {
    name: 'sign-in',
    reach: async (page, backOffice) => {
      await page.goto(backOffice.url);
      await new SignInPage(page).ready();
    },
  },
  {
    name: 'sign-in with a refusal',
    reach: async (page, backOffice) => {
      await page.goto(backOffice.url);
      const signIn = await new SignInPage(page).ready();
      await signIn.signIn('e2e.nobody', 'not-the-pw');
      await signIn.reload.waitFor();
    },
  },
  {
    name: 'sign-in loading the accounts',
    reach: async (page, backOffice) => {
      backOffice.faults.inject('GET', '/api/app/staff-accounts/', { kind: 'delay', ms: 3000 });
      await page.goto(backOffice.url);
      await new SignInPage(page).busyBar.waitFor();
    },
  },
  {
    name: 'the forced update, after a failed download',
    reach: async (page, backOffice) => {
      await backOffice.requireVersion({
        minimum_version: '1.1.0',
        latest_version: '1.2.0',
        download_url: `${backOffice.url}/downloads/none.apk`,
        message: '',
      });
      await page.goto(backOffice.url);
      const update = await new UpdatePage(page).ready();
      await update.download.click();
      await update.text('Không tải hoặc mở được bản cập nhật.').waitFor();
    },
  },
  {
    name: '"Máy in tem"',
    reach: async (page, backOffice) => {
      await signInAsOperator(page, backOffice);
      await page.getByRole('button', { name: 'Máy in tem', exact: true }).click();
      await page.getByRole('dialog', { name: 'Máy in tem' }).waitFor();
    },
  },
  {
    name: '"Bì"',
    reach: async (page, backOffice) => {
      await signInAsOperator(page, backOffice);
      await page.getByTestId('tare-chip').click();
      await page.getByRole('dialog', { name: 'Bì' }).waitFor();
    },
  },
  {
    name: 'history',
    reach: async (page, backOffice) => void (await openHistory(page, backOffice)),
  },
  {
    name: 'history with a search',
    reach: async (page, backOffice) => {
      const history = await openHistory(page, backOffice);
      await history.search.pressSequentially('Mai');
      await history.clearSearch.waitFor();
    },
  },
  {
    name: 'history after a void',
    reach: async (page, backOffice) => {
      const history = await openHistory(page, backOffice);
      const voidable = page.getByRole('button', { name: 'Hủy dòng cân', disabled: false });
      const line = history.lines.filter({ has: voidable }).first();
      const text = await line.innerText();
      await history.voidButton(line).click();
      await history.answerYes.click();
      await history.entries
        .filter({ hasText: text.split('\n')[1] })
        .getByText('Đã xóa')
        .waitFor();
    },
  },
  {
    name: 'the void question',
    reach: async (page, backOffice) => {
      const history = await openHistory(page, backOffice);
      await enabled(history.voidButtons).first().click();
      await history.question.waitFor();
    },
  },
];

describe('axe-core', () => {
  test.for(SCREENS)(
    'finds no serious or critical fault, nor content outside a landmark, on $name',
    async ({ name, reach }, { page, backOffice }) => {
      await reach(page, backOffice);
      const faults = await axeFaults(page);
      await saveScreen(page, `axe-${name}`);
      expect(faults).toEqual([]);
    },
  );
});
