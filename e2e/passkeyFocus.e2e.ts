// The passkey sheet after an alert that closes over it: the field holds the focus again, so the
// passkey is typed at once, without a tap on the boxes first.
import type { Page } from 'playwright-core';

import { connectFromScreen, labCall, pairOverBluetooth, signUp } from './flows';
import { byTestId, pagePerTest, stackForFile } from './harness';

const PASSKEY = '4321';
const NEW_PASSKEY = '6048';

const stack = stackForFile();
const pages = pagePerTest(stack);

async function openPhone(): Promise<Page> {
  const { page } = await pages.open();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/** The passkey field holds the focus, so what the user types goes into it. */
async function fieldFocused(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Passkey',
    undefined,
    { timeout: 2_000 },
  );
}

test('a firmware update cut by a lost link: after "Update Failed" the passkey is typed straight into the reconnect sheet', async () => {
  await labCall(stack, 'POST', '/lab/device-service/reset');
  await labCall(stack, 'PUT', '/lab/updates', [{ kind: 'firmware', bytes: 5150 }]);
  stack.lab.ac.update({ passkey: PASSKEY });
  const page = await openPhone();
  await signUp(stack, page);
  await pairOverBluetooth(stack, page, PASSKEY);
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'screen-MyACUnits').waitFor();

  // The kept passkey no longer opens the AC, so the link that comes back asks for the new one.
  stack.lab.ac.update({ passkey: NEW_PASSKEY, faults: { dropLinkAt: { chunk: 3 } } });
  await page.getByRole('button', { name: 'Check for Update' }).click();

  const alert = page.getByRole('alert', { name: 'Update Failed' });
  await alert.waitFor({ timeout: 30_000 });
  await page.getByText('Enter Passkey').waitFor();
  // The sheet has slid in under the alert and focused its field while the user reads.
  await fieldFocused(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });

  // The alert gives the focus back as it goes; what the user types next goes to the field.
  await fieldFocused(page);
  await page.keyboard.type(NEW_PASSKEY);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await byTestId(page, 'toastText1').filter({ hasText: 'Reconnected' }).waitFor();
  expect(pages.current?.errors).toEqual([]);
});

test('Connect AC: after "Set Up" on the new-AC alert, the new passkey is typed straight into the sheet', async () => {
  const page = await openPhone();
  await page.getByRole('link', { name: 'Continue as Guest' }).click();
  await connectFromScreen(stack, page);

  const alert = page.getByRole('alert', { name: 'Set Up Initial Passkey' });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'Set Up' }).click();
  await page.getByText('Set New Password').waitFor();

  await fieldFocused(page);
  await page.keyboard.type(NEW_PASSKEY);
  await page.getByRole('button', { name: 'Set Password' }).click();
  await byTestId(page, 'remote-panel').waitFor();
  expect(stack.lab.ac.snapshot().paired).toBe(true);
  expect(pages.current?.errors).toEqual([]);
});
