// Toasts in the browser build at a phone's size: shown above the sheet they belong to, for
// their whole time; taking no tap outside their own box and going at a tap on it; once hidden,
// reached by no Tab and scrolling nothing. And a sign-up whose profile upload fails, which
// must keep what the user typed and send it at the next start.
import type { Page } from 'playwright-core';

import { API_ORIGIN } from '../src/config';
import { labCall, labCode, navigateInPage, signUp } from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

let stack: TestStack;
let app: AppPage | undefined;

const PHONE_SIZE = { width: 390, height: 844 };

beforeAll(async () => {
  stack = await startStack();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  stack.lab.ac.labReset();
});

afterAll(async () => {
  await stack?.close();
});

async function open(): Promise<Page> {
  app = await openApp(stack);
  await app.page.setViewportSize(PHONE_SIZE);
  await byTestId(app.page, 'screen-Welcome').waitFor();
  return app.page;
}

function newPhone(): string {
  return `9${String(Date.now()).slice(-9)}`;
}

const codeFor = (phone: string) => labCode(stack, phone);

/** The toast that shows this title, by the name screen readers get for it. */
function toast(page: Page, title: string) {
  return page.getByRole('alert', { name: new RegExp(`^${title}\\.`) });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, title: string): Promise<Box> {
  const box = await toast(page, title).boundingBox();
  if (!box) throw new Error(`The toast "${title}" has no box`);
  return box;
}

/** The toast's box once it has slid in and come to rest. */
async function restingBox(page: Page, title: string): Promise<Box> {
  let last = await boxOf(page, title);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = await boxOf(page, title);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`The toast "${title}" never came to rest`);
}

/** Errors other than the browser's note of each answer the lab refused, which tests provoke. */
function unexpectedErrors(): string[] {
  return (app?.errors ?? []).filter((error) => !error.startsWith('Failed to load resource'));
}

// Kept as text: jest's transform would otherwise rewrite it with helpers only Node has.
const IN_TOAST_LAYER_AT = `(function (x, y) {
  var hit = document.elementFromPoint(x, y);
  return hit !== null && hit.closest('[data-layer="top"]') !== null;
})`;

/** Whether a tap at this point of the page lands on something in the toast layer. */
function toastLayerTakes(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(`${IN_TOAST_LAYER_AT}(${x}, ${y})`) as Promise<boolean>;
}

const FOCUS_AND_SCROLL = `(function () {
  var focused = document.activeElement;
  var scrolled = 0;
  for (var element = document.getElementById('root'); element; element = element.firstElementChild) {
    scrolled += element.scrollTop;
  }
  return {
    inToastLayer: focused !== null && focused.closest('[data-layer="top"]') !== null,
    scrolled: scrolled + window.scrollY + document.documentElement.scrollTop,
  };
})()`;

/** Opens the registration form, asks for a code for a new number and types a wrong one. */
async function wrongCodeInRegistrationSheet(page: Page): Promise<void> {
  await navigateInPage(page, 'UserRegistration');
  await byTestId(page, 'screen-UserRegistration').waitFor();
  const phone = newPhone();
  await page.getByPlaceholder('Enter phone number').fill(phone);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await page.getByText('Enter Verification Code').waitFor();
  const right = await codeFor(phone);
  const wrong = right === '000000' ? '111111' : '000000';
  await byTestId(page, 'registration-box-0').click();
  await page.keyboard.type(wrong);
}

test('a toast shows above the sheet it belongs to, for its whole time; a tap puts it away', async () => {
  const page = await open();
  await wrongCodeInRegistrationSheet(page);

  await toast(page, 'Invalid OTP').waitFor();
  const shownAt = Date.now();
  expect(await byTestId(page, 'registration-sheet').isVisible()).toBe(true);
  const box = await restingBox(page, 'Invalid OTP');
  expect(await toastLayerTakes(page, box.x + box.width / 2, box.y + box.height / 2)).toBe(true);

  // An error toast stays three seconds, where it came to rest.
  await page.waitForTimeout(2400 - (Date.now() - shownAt));
  expect(await toast(page, 'Invalid OTP').isVisible()).toBe(true);
  expect(await boxOf(page, 'Invalid OTP')).toEqual(box);
  await toast(page, 'Invalid OTP').waitFor({ state: 'hidden', timeout: 3000 });

  // The same code again; this time the user taps the toast away at once.
  await page.getByRole('button', { name: 'Verify Code' }).click();
  await toast(page, 'Invalid OTP').waitFor();
  const tappedAt = Date.now();
  await toast(page, 'Invalid OTP').click();
  await toast(page, 'Invalid OTP').waitFor({ state: 'hidden', timeout: 1500 });
  expect(Date.now() - tappedAt).toBeLessThan(1500);
  expect(await byTestId(page, 'registration-sheet').isVisible()).toBe(true);
  expect(unexpectedErrors()).toEqual([]);
});

test('a toast takes no tap beside its box; hidden, no Tab reaches it and nothing scrolls', async () => {
  const page = await open();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Enter phone number').fill(newPhone());
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await toast(page, 'Failed').waitFor();

  const box = await restingBox(page, 'Failed');
  expect(box.x).toBeGreaterThan(4);
  const middle = box.y + box.height / 2;
  expect(await toastLayerTakes(page, box.x + box.width / 2, middle)).toBe(true);
  // Beside the box, on the same row, the screen beneath takes the tap.
  expect(await toastLayerTakes(page, box.x / 2, middle)).toBe(false);
  expect(
    await toastLayerTakes(
      page,
      box.x + box.width + (PHONE_SIZE.width - box.x - box.width) / 2,
      middle,
    ),
  ).toBe(false);
  // The screen still answers while the toast shows.
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const sends = () => (app?.labTraffic ?? []).filter((x) => x.url.endsWith('/auth/send-otp'));
  for (let i = 0; i < 50 && sends().length < 2; i++) await page.waitForTimeout(100);
  expect(sends()).toHaveLength(2);

  await toast(page, 'Failed').waitFor({ state: 'hidden', timeout: 5000 });
  for (let press = 0; press < 30; press++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(FOCUS_AND_SCROLL)).toEqual({ inToastLayer: false, scrolled: 0 });
  }
  expect(unexpectedErrors()).toEqual([]);
});

/** Whether two boxes share any point. */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOfLocator(locator: ReturnType<Page['getByRole']>, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} has no box`);
  return box;
}

/** The toast, at rest, lies beside the action, and a tap on the action's middle reaches it. */
async function expectClearOf(page: Page, title: string, action: ReturnType<Page['getByRole']>) {
  const toastBox = await restingBox(page, title);
  const actionBox = await boxOfLocator(action, 'The action');
  expect(overlap(toastBox, actionBox)).toBe(false);
  const middle = { x: actionBox.x + actionBox.width / 2, y: actionBox.y + actionBox.height / 2 };
  expect(await toastLayerTakes(page, middle.x, middle.y)).toBe(false);
}

test('on Connect AC a toast lies clear of the scan list and of "Select a Device" / "Connect to …"', async () => {
  const page = await open();
  await page.getByRole('link', { name: 'Continue as Guest' }).click();
  // A guest has no cloud account: the cloud choice answers with a toast.
  await page.getByRole('button', { name: 'Connect via Cloud' }).click();
  await restingBox(page, 'Not available');
  await page.getByRole('button', { name: 'Connect via BLE' }).click();
  const card = page.getByRole('button', { name: /^TAVR-/ }).first();
  await card.waitFor();
  await expectClearOf(page, 'Not available', page.getByRole('button', { name: 'Select a Device' }));
  await expectClearOf(page, 'Not available', card);

  await card.click();
  const connect = page.getByRole('button', { name: 'Connect to TAVR-2E10' });
  await connect.waitFor();
  expect(await toast(page, 'Not available').isVisible()).toBe(true);
  await expectClearOf(page, 'Not available', connect);
  await expectClearOf(page, 'Not available', page.getByRole('button', { name: 'Back' }));
  expect(unexpectedErrors()).toEqual([]);
});

test('"OTP Sent" lies clear of "Verify Code", which takes the tap while it shows', async () => {
  const page = await open();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Enter your full name').fill('Asha Rao');
  const phone = newPhone();
  await page.getByPlaceholder('Enter phone number').fill(phone);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await toast(page, 'OTP Sent').waitFor();
  const verify = page.getByRole('button', { name: 'Verify Code' });
  await expectClearOf(page, 'OTP Sent', verify);
  await expectClearOf(page, 'OTP Sent', page.getByRole('button', { name: 'Back' }));
  await byTestId(page, 'otp-input').fill(await codeFor(phone));
  await page.getByText('Your number is verified').waitFor();
  expect(unexpectedErrors()).toEqual([]);
});

test("a top toast lies clear of the Remote screen's Disconnect, which takes the tap while it shows", async () => {
  const page = await open();
  stack.lab.ac.update({ passkey: '4321' });
  await page.getByRole('link', { name: 'Continue as Guest' }).click();
  await page.getByRole('button', { name: 'Connect via BLE' }).click();
  await page
    .getByRole('button', { name: /^TAVR-/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Connect to TAVR-2E10' }).click();
  await page.getByText('Enter Passkey').waitFor();
  await byTestId(page, 'passkey-boxes').click();
  await page.keyboard.type('4321');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await byTestId(page, 'remote-panel').waitFor();

  // A command the AC's radio does not take: the session says so in a toast at the top.
  stack.lab.ac.update({ faults: { failWrite: { cmdId: 1003 } } });
  await page.getByRole('button', { name: 'Turn On' }).click();
  await toast(page, 'BLE Error').waitFor();
  const disconnect = page.getByRole('button', { name: 'Disconnect' });
  await expectClearOf(page, 'BLE Error', disconnect);
  stack.lab.ac.update({ faults: { failWrite: null } });
  await disconnect.click();
  await byTestId(page, 'remote-not-connected').waitFor();
  expect(unexpectedErrors()).toEqual([]);
});

test('a toast on a tab screen rests above the tab bar, which takes the tap while it shows', async () => {
  const page = await open();
  await signUp(stack, page, 'Asha Rao');
  await toast(page, 'Account Created!').waitFor();
  for (const tab of ['Remote', 'Analytics', 'Services', 'Profile']) {
    await expectClearOf(page, 'Account Created!', page.getByRole('tab', { name: tab }));
  }
  await page.getByRole('tab', { name: 'Profile' }).click();
  await byTestId(page, 'screen-ProfileMain').waitFor();
  expect(unexpectedErrors()).toEqual([]);
});

test('a sign-up whose profile upload fails keeps the name and e-mail, and sends them at the next start', async () => {
  const page = await open();
  // The backend takes the code but fails the profile upload, once.
  await page.route(`${API_ORIGIN}/dev/auth/me`, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ message: 'Internal server error' }),
        })
      : route.fallback(),
  );
  const phone = newPhone();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Enter your full name').fill('Asha Rao');
  await page.getByPlaceholder('Enter your email').fill('asha@example.in');
  await page.getByPlaceholder('Enter phone number').fill(phone);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await byTestId(page, 'otp-input').fill(await codeFor(phone));
  await page.getByText('Your number is verified').waitFor();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await byTestId(page, 'tab-Remote').waitFor();

  await byTestId(page, 'tab-Profile').click();
  const profile = byTestId(page, 'screen-ProfileMain');
  await profile.getByText('Asha Rao').waitFor();
  expect(await profile.getByText('asha@example.in').isVisible()).toBe(true);
  expect(await profile.getByText('User', { exact: true }).count()).toBe(0);
  expect(await labCall(stack, 'GET', `/lab/accounts/${phone}`)).toMatchObject({ name: '' });

  await page.unroute(`${API_ORIGIN}/dev/auth/me`);
  await page.reload();
  await byTestId(page, 'tab-Remote').waitFor();
  const deadline = Date.now() + 10_000;
  let account = await labCall(stack, 'GET', `/lab/accounts/${phone}`);
  while (account.name !== 'Asha Rao' && Date.now() < deadline) {
    await page.waitForTimeout(200);
    account = await labCall(stack, 'GET', `/lab/accounts/${phone}`);
  }
  expect(account).toMatchObject({ name: 'Asha Rao', email: 'asha@example.in' });
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'screen-ProfileMain').getByText('Asha Rao').waitFor();
});
