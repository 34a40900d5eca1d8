import type { Page } from 'playwright-core';
import { DEMO_USERNAME } from '../backoffice/seed';
import type { BackOffice } from './backOffice';
import { SignInPage } from './pages/signInPage';
import { StationPage } from './pages/stationPage';

/** The staff member the station tests sign in as; each test adds the account. */
export const OPERATOR = { username: 'e2e.minh', password: 'Minh#2024', display_name: 'Anh Minh' };

/** Signs the operator in at a shop that holds only what the test adds (the queue stays short). */
export async function signInAsOperator(
  page: Page,
  backOffice: BackOffice,
  remember?: boolean,
  address = '/',
): Promise<StationPage> {
  await backOffice.addStaff(OPERATOR);
  await page.goto(`${backOffice.url}${address}`);
  const signIn = await new SignInPage(page).ready();
  await signIn.signIn(OPERATOR.username, OPERATOR.password, remember);
  const station = await new StationPage(page).ready();
  await station.staffName(OPERATOR.display_name).waitFor();
  return station;
}

/** Quick sign-in with the seeded demo account: the seed's orders and weighed lines stay in place. */
export async function signInAsDemoStaff(page: Page, backOffice: BackOffice): Promise<StationPage> {
  const demo = (await backOffice.staffAccounts()).find((a) => a.username === DEMO_USERNAME);
  await page.goto(backOffice.url);
  await (await new SignInPage(page).ready()).chooseAccount(String(demo?.display_name));
  return new StationPage(page).ready();
}

/** Puts `weight` on the scale and waits until the station's readout shows it. */
export async function weigh(
  station: StationPage,
  backOffice: BackOffice,
  weight: number,
): Promise<void> {
  await backOffice.setScale(weight);
  await station.readout(weight).waitFor();
}
