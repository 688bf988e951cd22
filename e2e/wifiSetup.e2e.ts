// Wi-Fi set-up at a phone's size, off the happy path: a network the AC's list cannot name (its
// name holds ":", which the list format splits), joined by typing its name; and a scan the AC
// never answers, which ends in its reason and a way to scan again.
import type { Page } from 'playwright-core';

import { acUntil, labCall, pairOverBluetooth, signUp } from './flows';
import { byTestId, pagePerTest, stackForFile } from './harness';

const PASSKEY = '4321';
const WIFI_SCAN_LIMIT_MS = 20_000;

const stack = stackForFile();
const pages = pagePerTest(stack);

/** A new account with the lab's AC paired, on the Wi-Fi screen as a user reaches it. */
async function onWifiScreen(): Promise<Page> {
  const app = await pages.open();
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  stack.lab.ac.update({ passkey: PASSKEY });
  await signUp(stack, page);
  await pairOverBluetooth(stack, page, PASSKEY);
  await byTestId(page, 'tab-Profile').click();
  await page.getByRole('button', { name: /My AC Units/ }).click();
  await page.getByRole('button', { name: 'Wi-Fi Configuration' }).click();
  await page.getByRole('heading', { name: 'Wi-Fi Configuration' }).waitFor();
  return page;
}

async function passwordOf(ssid: string): Promise<string> {
  const networks = (await fetch(`${stack.lab.httpUrl}/lab/networks`).then((answer) =>
    answer.json(),
  )) as { ssid: string; password: string }[];
  const network = networks.find((candidate) => candidate.ssid === ssid);
  if (!network) throw new Error(`The lab's AC sees no network "${ssid}"`);
  return network.password;
}

test('a network whose name holds ":" is listed split, and joins by its name typed in full', async () => {
  const page = await onWifiScreen();
  // The AC's list has "Cafe" and "Guest" where it sees one network.
  await page.getByRole('button', { name: 'Choose a network' }).click();
  await page.getByRole('button', { name: 'Cafe', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Other network…' }).click();
  await page.getByLabel('Network name').fill('Cafe:Guest');
  await page.getByLabel('Password for Cafe:Guest').fill(await passwordOf('Cafe:Guest'));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Your AC is now connected to Cafe:Guest.').waitFor();
  const ac = await acUntil(
    stack,
    (state) => (state.wifi as { joined: boolean }).joined,
    'the join',
  );
  expect(ac.wifi).toEqual({ ssid: 'Cafe:Guest', joined: true });
  await page.getByRole('button', { name: 'OK' }).click();
  await byTestId(page, 'tab-Remote').waitFor();
  expect(pages.current?.errors).toEqual([]);
});

test('a scan the AC never answers ends in its reason; Scan again brings the list', async () => {
  const page = await onWifiScreen();
  await page.getByRole('button', { name: 'Choose a network' }).waitFor();
  await labCall(stack, 'PATCH', '/lab/ac', { faults: { silent: true } });
  await page.getByRole('button', { name: 'Scan for networks again' }).click();
  await page.getByText('Scanning nearby networks…').waitFor();
  await page
    .getByText('The AC did not list any Wi-Fi networks.', { exact: false })
    .waitFor({ timeout: WIFI_SCAN_LIMIT_MS + 5000 });
  expect(await page.getByText('Scanning nearby networks…').count()).toBe(0);

  await labCall(stack, 'PATCH', '/lab/ac', { faults: { silent: false } });
  await page.getByRole('button', { name: 'Scan again' }).click();
  await page.getByRole('button', { name: 'Choose a network' }).click();
  await page.getByRole('button', { name: 'HomeNet', exact: true }).waitFor();
  expect(pages.current?.errors).toEqual([]);
});
