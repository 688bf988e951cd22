// Browser tests of the My AC Units screen against the lab: renaming the linked AC, a firmware
// update from the lab's device service, a factory reset; and a guest leaving for Welcome.
import type { Page } from 'playwright-core';

import {
  acState,
  acUntil,
  labCall,
  pairFromConnectScreen,
  pairOverBluetooth,
  signUp,
} from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

/**
 * The lab's AC is given this passkey with a PATCH before a test pairs, and the pairing helpers are
 * handed the same value, so both sides must agree.
 */
const PASSKEY = '4321';

let stack: TestStack;
/**
 * Pages opened by the running test, so that they get closed even when the test fails halfway.
 */
const pages: AppPage[] = [];

beforeAll(async () => {
  stack = await startStack();
});

// One lab serves the whole file, so whatever a test did to the AC or to the device service is
// undone before the next one starts.
beforeEach(async () => {
  await labCall(stack, 'POST', '/lab/ac/reset');
  await labCall(stack, 'POST', '/lab/device-service/reset');
});

afterEach(async () => {
  // splice(0) returns the pages and empties the shared list in one step, so no later hook closes a
  // page twice. Closing a page still asks the lab for its networks, which is why it happens here,
  // before afterAll stops the lab.
  await Promise.all(pages.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps a second error from
  // hiding the first.
  await stack?.close();
});

async function open(): Promise<AppPage> {
  const app = await openApp(stack);
  pages.push(app);
  return app;
}

/** A signed-up user linked to the lab's paired AC. */
async function linkedUser(): Promise<AppPage> {
  await labCall(stack, 'PATCH', '/lab/ac', { passkey: PASSKEY });
  const app = await open();
  await signUp(stack, app.page);
  await pairOverBluetooth(stack, app.page, PASSKEY);
  return app;
}

async function openUnits(page: Page): Promise<void> {
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'screen-MyACUnits').waitFor();
}

/**
 * Both lines are awaited at once, because a toast may be gone by the time a second wait begins.
 * The filter matches part of the text and ignores case.
 */
const toast = (page: Page, line1: string, line2: string) =>
  Promise.all([
    byTestId(page, 'toastText1').filter({ hasText: line1 }).waitFor(),
    byTestId(page, 'toastText2').filter({ hasText: line2 }).waitFor(),
  ]);

test('rename the linked AC: the card shows the name, and the phone keeps it after a reload', async () => {
  const app = await linkedUser();
  const { page } = app;
  await openUnits(page);
  // A locator is looked up again at each use, so this one still works on the page loaded by the
  // reload below.
  const name = byTestId(page, 'unit-name');
  await name.filter({ hasText: 'Tavrel AC' }).waitFor();

  await name.click();
  await byTestId(page, 'rename-dialog').waitFor();
  // The default name is only shown, never put in the field.
  await expect(byTestId(page, 'rename-input').inputValue()).resolves.toBe('');
  await byTestId(page, 'rename-input').fill('Bedroom AC');
  // "Bedroom AC" is 10 characters, counting the space.
  await byTestId(page, 'rename-counter').filter({ hasText: '10/25' }).waitFor();
  await byTestId(page, 'rename-save').click();
  await toast(page, 'Name updated', 'Your AC is now "Bedroom AC"');
  await byTestId(page, 'rename-dialog').waitFor({ state: 'detached' });
  await name.filter({ hasText: 'Bedroom AC' }).waitFor();
  await byTestId(page, 'unit-status').filter({ hasText: 'Connected' }).waitFor();

  // The name lives on this phone: a new page load and a new link find it again.
  await page.reload();
  await byTestId(page, 'tab-Remote').waitFor();
  // The lab may notice the lost link later than the page reloads. Pairing has to wait until the AC
  // no longer counts as connected.
  await acUntil(stack, (ac) => ac.connected === false, 'the link dropped by the reload');
  await pairOverBluetooth(stack, page, PASSKEY);
  await openUnits(page);
  await name.filter({ hasText: 'Bedroom AC' }).waitFor();
  // Nothing was sent to the AC for it.
  expect((await acState(stack)).name).toBe('Living Room');
  expect(app.errors).toEqual([]);
});

test('check for update: the offered firmware is written to the AC, which runs the new version', async () => {
  // 50 chunks of 103 bytes, enough for the percentage to be seen rising.
  await labCall(stack, 'PUT', '/lab/updates', [{ kind: 'firmware', bytes: 5150 }]);
  const app = await linkedUser();
  const { page } = app;
  // Read before the update starts, since both the expected new version and the version reported to
  // the device service are checked against it.
  const before = (await acState(stack)).firmware as string;
  await openUnits(page);

  // Every percentage the dialog shows, in order, recorded in the page as it renders.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { progressSeen: seen });
    // Installed before the click so that the first percentage is not missed, and on the body
    // because the dialog is not there yet. Text equal to the last entry is skipped: 2%, 2%, 4% is
    // kept as 2%, 4%. A fall would still be recorded, and the order check below would catch it.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="progress-percent"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await byTestId(page, 'unit-check-update').click();
  await byTestId(page, 'progress-dialog').getByText('Updating Your AC').waitFor();

  const alert = byTestId(page, 'screen-alert');
  await alert.getByText('Update Complete').waitFor({ timeout: 30_000 });
  await alert.getByText('Your AC has been updated successfully.').waitFor();
  // The dialog fades out under the alert.
  await byTestId(page, 'progress-dialog').waitFor({ state: 'detached' });
  const seen = await page.evaluate(
    () => (window as unknown as { progressSeen: string[] }).progressSeen,
  );
  // parseInt stops at the first character that is no digit, so "40%" becomes 40.
  const percents = seen.map((text) => Number.parseInt(text, 10));
  expect(percents.length).toBeGreaterThan(2);
  expect(percents.at(-1)).toBe(100);
  // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
  // always pass. The numeric comparison matters too, as the default order is by text and puts 100
  // before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The minor part is raised as a number, so "1.9" would lead to "1.10", not to "2.0".
  const [major, minor] = before.split('.').map(Number);
  await acUntil(stack, (ac) => ac.firmware === `${major}.${minor + 1}`, 'the new firmware');
  const service = await labCall(stack, 'GET', '/lab/device-service');
  // Exactly one check may have reached the service, and it must carry the version from before the
  // update.
  expect(service.checks).toEqual([expect.objectContaining({ fwversion: before })]);

  await byTestId(page, 'screen-alert-ok').click();
  await alert.waitFor({ state: 'detached' });
  await byTestId(page, 'unit-check-update').filter({ hasText: 'Check for Update' }).waitFor();
  expect(app.errors).toEqual([]);
});

test('factory reset: the empty state, and the next connect finds a factory-fresh AC', async () => {
  const app = await linkedUser();
  const { page } = app;
  await openUnits(page);
  await byTestId(page, 'unit-reset').click();
  await byTestId(page, 'reset-dialog').getByText('Reset AC to Factory?').waitFor();
  await byTestId(page, 'reset-confirm').click();
  await toast(page, 'AC reset', 'Pair again to start using it.');
  await byTestId(page, 'units-empty').getByText('No AC Connected').waitFor();
  // The empty state only shows what the app believes; this asks the lab whether the AC itself has
  // dropped its pairing.
  await acUntil(stack, (ac) => ac.paired === false, 'the factory passkey');

  await byTestId(page, 'units-start-searching').click();
  // The AC's id is part of the test id of its row in the scan list.
  const { id } = (await acState(stack)) as { id: string };
  await byTestId(page, 'connect-ble').click();
  await byTestId(page, `scan-device-${id}`).click();
  await byTestId(page, 'scan-connect').click();
  await byTestId(page, 'initial-passkey-alert').getByText('Set Up Initial Passkey').waitFor();
  expect(app.errors).toEqual([]);
});

test('a guest switches to owner mode from the Explore tab and lands on Welcome', async () => {
  // A guest has no account, so linkedUser does not fit here and the passkey is set directly.
  await labCall(stack, 'PATCH', '/lab/ac', { passkey: PASSKEY });
  const app = await open();
  const { page } = app;
  await byTestId(page, 'welcome-guest').click();
  await pairFromConnectScreen(stack, page, PASSKEY);

  await byTestId(page, 'tab-Explore').click();
  await byTestId(page, 'screen-Explore').getByText('Switch to Owner Mode').click();
  await byTestId(page, 'screen-Welcome').waitFor();
  await toast(page, 'Switching Mode', 'Choose your preferred access mode');
  await byTestId(page, 'welcome-sign-up').waitFor();
  expect(app.errors).toEqual([]);
});
