// The device session off the happy path, in the browser against the lab's virtual AC: a link
// dropped under the Remote screen, a refused pairing, a switch from guest to owner, a reset the
// AC never received and an outdoor unit with a one-entry fault list. Each ends where the user
// can act.
import type { Page } from 'playwright-core';

import {
  connectFromScreen,
  ownerOnRemote,
  navigateInPage,
  signUp,
  typePasskey,
  until,
} from './flows';
import { byTestId, pagePerTest, stackForFile } from './harness';

/**
 * The same value is set on the lab's AC and typed into the app, so a sign-in in these tests fails
 * only where a fault is set for it.
 */
const PASSKEY = '4321';

const stack = stackForFile();
/**
 * Tests read console and page errors through `pages.current`, which is why `open` hands back the
 * page alone. With no current page the optional chain gives undefined, which does not equal `[]`,
 * so the closing check fails instead of passing unseen.
 */
const pages = pagePerTest(stack);

async function open(): Promise<Page> {
  return (await pages.open()).page;
}

/** The app at a phone's size, as the user holds it. */
async function openPhone(): Promise<Page> {
  const page = await open();
  // The size is set once the app is open, so the app starts at the default size and is then laid
  // out again at 390 x 844.
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/** A guest pairs the lab's paired AC and lands on the Remote panel. */
async function guestOnRemote(page: Page): Promise<void> {
  // Set before the scan: an AC with a passkey leads to the Enter Passkey sheet, while one without
  // leads to the Set Up Initial Passkey step that the factory-fresh test goes through. The page
  // must still be on Welcome.
  stack.lab.ac.update({ passkey: PASSKEY });
  await byTestId(page, 'welcome-guest').click();
  await connectFromScreen(stack, page);
  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, PASSKEY);
  await byTestId(page, 'remote-panel').waitFor();
}

/**
 * Matches part of the title, ignoring case, and rejects when no such toast becomes visible within
 * Playwright's timeout.
 */
const toast = (page: Page, title: string) =>
  byTestId(page, 'toastText1').filter({ hasText: title }).waitFor();

test('a link dropped under the Remote screen comes back: the passkey is asked there, and the AC obeys again', async () => {
  const page = await open();
  await guestOnRemote(page);
  // Armed only once pairing is over, so the write that meets the fault is the one sent by the Turn
  // On tap below.
  stack.lab.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await page.getByRole('button', { name: 'Turn On' }).click();

  // A guest keeps no passkey: the sheet comes over the Remote tab, not only on Connect AC.
  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, PASSKEY);
  await toast(page, 'Reconnected');
  await byTestId(page, 'remote-panel').waitFor();
  await page.getByRole('button', { name: 'Turn On' }).click();
  // The click resolves before the command has reached the AC, so the lab's own state is polled,
  // every 50 ms for up to 10 s. The panel alone would not prove that the AC obeyed.
  await until(() => stack.lab.ac.snapshot().power, 'the AC switched on');
  expect(pages.current?.errors).toEqual([]);
});

test('cancelling the passkey sheet after a dropped link lets the AC go, so a scan finds it', async () => {
  const page = await open();
  await guestOnRemote(page);
  stack.lab.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await page.getByRole('button', { name: 'Turn On' }).click();
  await page.getByText('Enter Passkey').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Asked of the lab, since the app could show No AC Connected while still holding the link, and a
  // held AC would not turn up in a scan.
  await until(() => !stack.lab.ac.isConnected, 'the link closed');
  await page.getByText('No AC Connected').waitFor();
  expect(pages.current?.errors).toEqual([]);
});

test.each(['refuse', 'ignore'] as const)(
  'a factory-fresh AC that will %s the passkey ends on the error step, whose Go Back works',
  async (passkey) => {
    const page = await open();
    // This `passkey` sits under `faults` and says how the AC answers a passkey; the top-level
    // `passkey` used elsewhere is the one the AC asks for.
    stack.lab.ac.update({ faults: { passkey } });
    await byTestId(page, 'welcome-guest').click();
    await connectFromScreen(stack, page);
    await byTestId(page, 'initial-passkey-alert').getByText('Set Up Initial Passkey').waitFor();
    await page.getByRole('button', { name: 'Set Up' }).click();
    // An ignored passkey takes the 15 s answer limit.
    await page.getByText('Connection Failed').first().waitFor({ timeout: 25_000 });
    // Read once, without polling: the link has to be closed by the time the error step shows.
    expect(stack.lab.ac.isConnected).toBe(false);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.getByText('How would you like to connect?').waitFor();
    expect(pages.current?.errors).toEqual([]);
  },
);

test('a guest with a linked AC who signs up still has it on the Remote tab', async () => {
  const page = await open();
  await guestOnRemote(page);
  await byTestId(page, 'tab-Explore').click();
  await page.getByText('Switch to Owner Mode').click();
  await byTestId(page, 'screen-Welcome').waitFor();
  await signUp(stack, page);
  // No connect step comes after the sign-up, so the panel can only appear from the link the guest
  // made.
  await byTestId(page, 'remote-panel').waitFor();
  expect(stack.lab.ac.isConnected).toBe(true);
  expect(pages.current?.errors).toEqual([]);
});

test('a factory reset the AC never received says so and keeps the AC', async () => {
  const page = await open();
  await ownerOnRemote(stack, page, PASSKEY);
  stack.lab.ac.update({ faults: { failWrite: { cmdId: 109 } } });
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'unit-reset').click();
  await page.getByText('Reset AC to Factory?').waitFor();
  await byTestId(page, 'reset-confirm').click();
  await toast(page, 'Reset failed');
  await byTestId(page, 'unit-name').waitFor();
  // Both sides have to agree after the failure: the app still lists the unit, and the AC still
  // counts itself as paired.
  expect(stack.lab.ac.snapshot().paired).toBe(true);
  expect(pages.current?.errors).toEqual([]);
});

// Each row gives the fault list and the expected ok, fault and total counts. One entry, E6 with
// status 01, gives 0, 1 and 1; an empty list is still an answer and gives three zeros.
test.each<[string, { code: string; status: string }[], [string, string, string]]>([
  ['one entry', [{ code: 'E6', status: '01' }], ['0', '1', '1']],
  ['no entry', [], ['0', '0', '0']],
])(
  'an outdoor unit answering with %s is shown, not taken for silence',
  async (_n, list, counts) => {
    const page = await open();
    await guestOnRemote(page);
    stack.lab.ac.update({ state: { oduFaults: list } });
    await navigateInPage(page, 'OduStatus');
    await page.getByRole('button', { name: 'Request ODU Status' }).click();
    const [ok, fault, total] = counts;
    await byTestId(page, 'odu-count-ok').getByText(ok, { exact: true }).waitFor();
    await byTestId(page, 'odu-count-fault').getByText(fault, { exact: true }).waitFor();
    await byTestId(page, 'odu-count-total').getByText(total, { exact: true }).waitFor();
    if (list.length > 0) await page.getByText('IDU-ODU communication').waitFor();
    // `count()` does not wait, so without this pause a message that came late would be missed and
    // the check would pass too early.
    await page.waitForTimeout(500);
    expect(await page.getByText('The outdoor unit did not answer').count()).toBe(0);
    expect(pages.current?.errors).toEqual([]);
  },
);

test('while a dropped link comes back the Remote screen says so once, keeps the last values as not current, and its taps wait', async () => {
  const page = await openPhone();
  // Known values, set before pairing so that the panel has them to keep: the button reads AC
  // Running and the temperature 24 while the link is down.
  stack.lab.ac.update({ state: { power: true, setTemp: 24 } });
  await guestOnRemote(page);
  // The first attempt finds no AC, so the wait is long enough to look at.
  stack.lab.ac.update({ faults: { dropLinkAt: { step: 'write' }, connectFailures: 3 } });
  // This command touches neither power nor temperature, so both can be compared unchanged after
  // the drop.
  await page.getByRole('button', { name: 'Display Light off' }).click();

  await page.getByText('Reconnecting to your AC…').waitFor();
  await page.getByText(/Attempt 1 of 5\. These are the last values your AC reported/).waitFor();
  await toast(page, 'Disconnected');
  await byTestId(page, 'remote-temp-value').getByText('24').waitFor();
  await page.getByRole('button', { name: 'AC Running' }).waitFor();
  // The command the drop cut short puts no error over the one notice.
  await page.waitForTimeout(500);
  expect(await page.getByText(/BLE Error|AC command error/).count()).toBe(0);
  // A tap on the dimmed panel changes nothing and sends nothing.
  await page.getByRole('button', { name: 'AC Running' }).click({ force: true });
  await page.waitForTimeout(400);
  expect(stack.lab.ac.snapshot().power).toBe(true);
  await byTestId(page, 'remote-temp-value').getByText('24').waitFor();

  await page.getByText('Attempt 2 of 5', { exact: false }).waitFor({ timeout: 10_000 });
  await page.getByText('Enter Passkey').waitFor({ timeout: 15_000 });
  await typePasskey(page, PASSKEY);
  await toast(page, 'Reconnected');
  // Taps wait while the values are marked as not current, so the mark has to go before the same
  // button is tried again.
  await byTestId(page, 'remote-not-current').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'AC Running' }).click();
  await until(() => !stack.lab.ac.snapshot().power, 'the AC switched off');
  expect(pages.current?.errors).toEqual([]);
});

test('an AC reset while its link was down: the user is told, and Connect AC opens the connect screen', async () => {
  const page = await openPhone();
  await guestOnRemote(page);
  stack.lab.ac.update({ faults: { dropLinkAt: { step: 'write' } } });
  await page.getByRole('button', { name: 'Turn On' }).click();
  // Changed after the tap that drops the link, so the app learns of it only on coming back. Done
  // before the tap, it would not be a reset during the outage.
  stack.lab.ac.update({ passkey: '' });
  // A locator is looked up at each use, so it can be made before the notice is on the page.
  const notice = byTestId(page, 'reset-notice');
  await notice.getByRole('heading', { name: 'AC Was Reset' }).waitFor();
  await notice
    .getByText('Your AC was reset to its factory settings while it was disconnected.', {
      exact: false,
    })
    .waitFor();
  // The AC has to be let go before the scan below can find it again.
  await until(() => !stack.lab.ac.isConnected, 'the link closed');
  await notice.getByRole('button', { name: 'Connect AC' }).click();
  await page.getByText('How would you like to connect?').waitFor();
  await connectFromScreen(stack, page);
  // The initial set-up step, not Enter Passkey, shows that the app now meets this AC as a new one.
  await byTestId(page, 'initial-passkey-alert').getByText('Set Up Initial Passkey').waitFor();
  expect(pages.current?.errors).toEqual([]);
});

test('an owner who switches to guest with the AC linked lands on the guest Remote for it, and can end the link', async () => {
  const page = await openPhone();
  await ownerOnRemote(stack, page, PASSKEY);
  await byTestId(page, 'tab-Profile').click();
  await page.getByRole('button', { name: 'Switch to Guest' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await byTestId(page, 'screen-Welcome').waitFor();
  await page.getByText('Continue as Guest').click();
  await byTestId(page, 'remote-panel').waitFor();
  // The panel could be showing kept values, so the lab confirms that the owner's link outlived the
  // switch to guest.
  expect(stack.lab.ac.isConnected).toBe(true);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByText('No AC Connected').waitFor();
  await until(() => !stack.lab.ac.isConnected, 'the link closed');
  expect(pages.current?.errors).toEqual([]);
});
