// A guest's first minutes, in the browser against the lab: Welcome, Connect AC over the radio
// bridge, pairing with the virtual AC, and the Remote screen driving it; and the account's
// cloud device list for a user who signed up.
import type { Page } from 'playwright-core';

import { signUp } from './flows';
import { byTestId, pagePerTest, stackForFile, type TestStack } from './harness';

const stack = stackForFile();
const pages = pagePerTest(stack);

const SHOTS = process.env.E2E_SCREENSHOTS ?? '/tmp';

async function shot(page: Page, name: string): Promise<void> {
  // Dialogs, sheets and toasts slide or fade in; the picture is of where they come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/tavrel-${name}.png` });
}

/** Polls the virtual AC's own view of itself until the check holds. */
async function acShows(check: (ac: ReturnType<TestStack['lab']['ac']['snapshot']>) => boolean) {
  const deadline = Date.now() + 10_000;
  while (!check(stack.lab.ac.snapshot())) {
    if (Date.now() > deadline) throw new Error('The virtual AC never reached the state');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Welcome → Continue as Guest → Connect via BLE → the virtual AC → Connect. */
async function connectAsGuest(page: Page): Promise<void> {
  await byTestId(page, 'welcome-guest').click();
  await page.getByText('How would you like to connect?').waitFor();
  await shot(page, 'connect-choose');
  await page.getByRole('button', { name: 'Connect via BLE' }).click();
  const card = byTestId(page, `scan-device-${stack.lab.ac.id}`);
  await card.waitFor();
  await card.click();
  await page.getByText(/^Scanning… 1 device found$/).waitFor();
  await shot(page, 'connect-scan');
  await page.getByRole('button', { name: 'Connect to TAVR-2E10' }).click();
}

async function typePasskey(page: Page, passkey: string): Promise<void> {
  await byTestId(page, 'passkey-boxes').click();
  await page.keyboard.type(passkey);
}

test('a guest sets up a factory-fresh AC, turns it on and raises the temperature', async () => {
  const app = await pages.open();
  const { page } = app;
  await byTestId(page, 'screen-Welcome').waitFor();
  await connectAsGuest(page);

  const alert = byTestId(page, 'initial-passkey-alert');
  await alert.waitFor();
  await alert.getByText('Set Up Initial Passkey').waitFor();
  await shot(page, 'connect-setup-alert');
  await page.getByRole('button', { name: 'Set Up' }).click();

  await page.getByText('Set New Password').waitFor();
  await typePasskey(page, '5862');
  await page.getByRole('button', { name: 'Set Password' }).click();
  await page.getByText('Passkey cannot be 5862. Please pick another 4-digit code.').waitFor();
  await shot(page, 'connect-passkey-refused');
  // The button took the focus; a tap on the boxes brings the keypad back.
  await byTestId(page, 'passkey-boxes').click();
  await page.keyboard.press('Backspace');
  await page.keyboard.type('1');
  await byTestId(page, 'passkey-box-3').getByText('1').waitFor();
  await page.getByRole('button', { name: 'Set Password' }).click();

  await byTestId(page, 'remote-panel').waitFor();
  await acShows((ac) => ac.paired);
  const temperature = stack.lab.ac.snapshot().setTemp;
  await shot(page, 'remote-guest');

  await byTestId(page, 'remote-power').click();
  await acShows((ac) => ac.power);
  await page.getByRole('button', { name: 'AC Running' }).waitFor();

  await byTestId(page, 'remote-temp-up').click();
  await acShows((ac) => ac.setTemp === temperature + 1);
  await byTestId(page, 'remote-temp-value')
    .getByText(String(temperature + 1))
    .waitFor();
  await shot(page, 'remote-on');

  expect(app.errors).toEqual([]);
});

test('a paired AC asks for its passkey and refuses a wrong one', async () => {
  stack.lab.ac.update({ passkey: '2468' });
  const app = await pages.open();
  const { page } = app;
  await byTestId(page, 'screen-Welcome').waitFor();
  await connectAsGuest(page);

  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, '1357');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('Re-pairing Required').first().waitFor();
  await shot(page, 'connect-passkey-wrong');
  expect(await byTestId(page, 'passkey-sheet').count()).toBe(1);
  expect(await byTestId(page, 'remote-panel').count()).toBe(0);

  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('How would you like to connect?').waitFor();
  await acShows((ac) => !ac.connected);
  expect(app.errors).toEqual([]);
});

test("a signed-up user lists the account's ACs; a failing list shows the server's answer", async () => {
  const app = await pages.open();
  const { page } = app;
  const phone = await signUp(stack, page, 'Meera Shah');
  const account = (await (await fetch(`${stack.lab.httpUrl}/lab/accounts/${phone}`)).json()) as {
    zarniUserId: string;
  };
  stack.lab.ac.update({ state: { userId: account.zarniUserId } });

  await byTestId(page, 'remote-connect').click();
  await page.getByRole('button', { name: 'Connect via Cloud' }).click();
  await page.getByText('1 device found on your account.').waitFor();
  const listed = stack.lab.ac.snapshot().name;
  await page.getByText(listed).waitFor();
  await shot(page, 'connect-cloud-list');
  const request = app.labTraffic.find((exchange) => exchange.url.includes('/zarni/user/devices'));
  expect(request?.url).toBe(
    `${stack.lab.httpUrl}/zarni/user/devices?user=${encodeURIComponent(account.zarniUserId)}`,
  );

  await fetch(`${stack.lab.httpUrl}/lab/device-service`, {
    method: 'PATCH',
    body: JSON.stringify({ listStatus: 500, listBody: 'database down' }),
  });
  await byTestId(page, 'connect-back').click();
  await page.getByRole('button', { name: 'Connect via Cloud' }).click();
  await page.getByText('Server error 500: database down').waitFor();
  await shot(page, 'connect-cloud-error');
  await fetch(`${stack.lab.httpUrl}/lab/device-service/reset`, { method: 'POST' });

  await page.getByRole('button', { name: 'Retry' }).click();
  // The page's failed request for the list (status 500) is the one console error expected.
  expect(app.errors.filter((error) => !error.includes('500'))).toEqual([]);
  // Connect hands the AC to the cloud session and returns to the tabs, where the Remote screen
  // follows the cloud session's progress.
  await page.getByRole('button', { name: `Connect ${listed}` }).click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="screen-ConnectAC"]'));
  expect(await byTestId(page, 'tab-Remote').count()).toBe(1);
});
