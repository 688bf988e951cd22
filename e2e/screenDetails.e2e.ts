// Details a user meets on a phone-sized browser: an icon font that cannot load, the phone
// field's button at 390 px, the update dialog fading out after a check that found nothing, and
// typing a Wi-Fi password straight after picking the network.
import type { Page } from 'playwright-core';

import { labCall, pairOverBluetooth, signUp } from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

const PASSKEY = '4321';
const PHONE_SIZE = { width: 390, height: 844 };

let stack: TestStack;
let app: AppPage | undefined;

beforeAll(async () => {
  stack = await startStack();
});

beforeEach(async () => {
  await labCall(stack, 'POST', '/lab/ac/reset');
  await labCall(stack, 'POST', '/lab/device-service/reset');
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await stack?.close();
});

async function open(beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page> {
  app = await openApp(stack, {
    beforeLoad: async (page) => {
      await page.setViewportSize(PHONE_SIZE);
      await beforeLoad?.(page);
    },
  });
  return app.page;
}

test('an icon font that cannot load leaves the app working, with one warning', async () => {
  const warnings: string[] = [];
  const page = await open(async (first) => {
    first.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await first.route(/Feather\.[0-9a-f]+\.ttf/, (route) => route.abort());
  });
  await byTestId(page, 'screen-Welcome').waitFor();
  await page.getByRole('button', { name: 'Login' }).click();
  await byTestId(page, 'screen-Login').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await byTestId(page, 'screen-Welcome').waitFor();
  expect(app?.errors.filter((error) => error.startsWith('Uncaught'))).toEqual([]);
  expect(warnings.filter((line) => line.includes('Icon font failed to load'))).toHaveLength(1);
});

test("the phone field's button stays on a 390 px screen and the form never scrolls sideways", async () => {
  const page = await open();
  await byTestId(page, 'screen-Welcome').waitFor();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Enter phone number').fill('9876543210');
  const verify = page.getByRole('button', { name: 'Verify', exact: true });
  await verify.waitFor();
  const box = await verify.boundingBox();
  expect(box).not.toBeNull();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(PHONE_SIZE.width);
  // Kept as text: jest's transform would otherwise rewrite it with helpers only Node has.
  const sideways = (await page.evaluate(`(function () {
    var wider = [];
    var screen = document.querySelector('[data-testid="screen-SignUp"]');
    screen.querySelectorAll('*').forEach(function (element) {
      var clipped = getComputedStyle(element).overflowX === 'hidden';
      if (!clipped && element.scrollWidth > element.clientWidth + 1) {
        wider.push(element.getAttribute('data-testid') || element.tagName);
      }
    });
    return wider;
  })()`)) as string[];
  expect(sideways).toEqual([]);
});

/** A signed-up user linked to the lab's paired AC, on the My AC Units screen. */
async function onMyAcUnits(): Promise<Page> {
  await labCall(stack, 'PATCH', '/lab/ac', { passkey: PASSKEY });
  const page = await open();
  await byTestId(page, 'screen-Welcome').waitFor();
  await signUp(stack, page);
  await pairOverBluetooth(stack, page, PASSKEY);
  await byTestId(page, 'tab-Profile').click();
  await page.getByText('My AC Units').click();
  await byTestId(page, 'screen-MyACUnits').waitFor();
  return page;
}

test('after "No Update Available" the progress dialog fades out without showing the update', async () => {
  await labCall(stack, 'PUT', '/lab/updates', []);
  const page = await onMyAcUnits();

  // Every title the progress dialog shows, recorded in the page as it renders.
  await page.evaluate(`(function () {
    var seen = [];
    window.dialogTitles = seen;
    new MutationObserver(function () {
      var dialog = document.querySelector('[data-testid="progress-dialog"]');
      var title = dialog && dialog.querySelector('[role="heading"]');
      var text = title && title.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await page.getByRole('button', { name: 'Check for Update' }).click();
  await page.getByText('No Update Available').waitFor();
  await byTestId(page, 'progress-dialog').waitFor({ state: 'detached' });
  expect(await page.evaluate('window.dialogTitles')).toEqual(['Checking for Update']);
});

test('the Wi-Fi password typed straight after picking the network keeps its focus', async () => {
  const page = await onMyAcUnits();
  await byTestId(page, 'unit-wifi').click();
  await byTestId(page, 'wifi-form').waitFor();
  await byTestId(page, 'wifi-picker-field').click();
  await byTestId(page, 'wifi-picker').getByLabel('HomeNet', { exact: true }).click();
  // Straight after the pick, as a quick user would.
  const password = page.getByPlaceholder('Enter Wi-Fi password');
  await password.click();
  await page.keyboard.type('abc');
  await page.waitForTimeout(800);
  await page.keyboard.type('def');
  expect(await password.inputValue()).toBe('abcdef');
  expect(await page.evaluate('document.activeElement.getAttribute("placeholder")')).toBe(
    'Enter Wi-Fi password',
  );
});
