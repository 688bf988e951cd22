/*
 * Takes one phone number through sign-up in one browser profile and login in another, both against
 * the same lab. The first half follows the session: the tokens from the verify answer are compared
 * with what the browser stores, and a reload must not ask for a new code. The second half starts
 * without a session and tries a wrong code before the right one. Pages are collected as they open
 * and closed after the test, before the stack goes down.
 */
import type { Page } from 'playwright-core';

import { labCode } from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

let stack: TestStack;
const pages: AppPage[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await stack.close();
});

async function open(): Promise<AppPage> {
  const app = await openApp(stack);
  pages.push(app);
  // Welcome appears only without a session, which holds here because openApp starts from an empty
  // profile.
  await byTestId(app.page, 'screen-Welcome').waitFor();
  return app;
}

async function labGet(route: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${stack.lab.httpUrl}${route}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

const codeFor = (phone: string) => labCode(stack, phone);

async function expectMainApp(page: Page): Promise<void> {
  // evaluateAll does not wait for elements, so one tab has to be there before the list is read.
  await byTestId(page, 'tab-Remote').waitFor();
  const tabs = await page
    .locator('[role="tab"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  expect(tabs).toEqual(['tab-Remote', 'tab-Analytics', 'tab-Services', 'tab-Profile']);
}

test('sign up, then log in to the same account from another browser; a wrong code is refused', async () => {
  // A 7 and the last nine digits of the clock make ten digits that change between runs:
  // 1700000123456 gives 7000123456.
  const phone = `7${String(Date.now()).slice(-9)}`;

  const firstApp = await open();
  const first = firstApp.page;
  await byTestId(first, 'welcome-sign-up').click();
  await byTestId(first, 'sign-up-name').fill('  Meera Shah  ');
  await byTestId(first, 'sign-up-phone').fill(phone);
  await byTestId(first, 'sign-up-phone-action').click();
  await byTestId(first, 'otp-input').waitFor();
  await byTestId(first, 'otp-input').fill(await codeFor(phone));
  await first.getByText('Your number is verified').waitFor();
  await byTestId(first, 'sign-up-create').click();
  await expectMainApp(first);
  // The name was typed with spaces around it and must be stored without them.
  expect((await labGet(`/lab/accounts/${phone}`)).body).toMatchObject({ name: 'Meera Shah' });

  // The tokens come back from the browser's sealed store: the main app shows again without a
  // new code, and nothing in localStorage carries a token in the clear.
  const verified = firstApp.labTraffic.find((exchange) =>
    exchange.url.endsWith('/auth/verify-otp'),
  );
  const tokens = (JSON.parse(verified?.responseBody ?? '{}') as { tokens?: Record<string, string> })
    .tokens;
  // Without this check a missing verify answer would leave no tokens, and the loop below would
  // pass without comparing anything.
  expect(tokens?.idToken).toBeTruthy();
  const codesBefore = firstApp.labTraffic.filter((exchange) => exchange.url.endsWith('/send-otp'));
  await first.reload();
  await expectMainApp(first);
  const afterReload = firstApp.labTraffic.filter((exchange) => exchange.url.endsWith('/send-otp'));
  expect(afterReload).toHaveLength(codesBefore.length);
  const stored = await first.evaluate(() => JSON.stringify({ ...window.localStorage }));
  for (const token of Object.values(tokens ?? {})) expect(stored).not.toContain(token);
  // Shows that the store was really written, so the missing tokens are not due to an empty
  // localStorage.
  expect(stored).toContain('tavrel-secure:@tavrel_auth_tokens');

  const second = (await open()).page;
  await byTestId(second, 'welcome-login').click();
  await byTestId(second, 'login-phone').fill(phone);
  await byTestId(second, 'login-send').click();
  await byTestId(second, 'otp-input').waitFor();
  const code = await codeFor(phone);
  // The wrong code must differ from the real one, even when that happens to be 000000.
  await byTestId(second, 'otp-input').fill(code === '000000' ? '111111' : '000000');
  await byTestId(second, 'toastText1').filter({ hasText: 'Invalid OTP' }).waitFor();
  // The refused attempt must not use up the code: the same one still logs in.
  await byTestId(second, 'otp-input').fill(code);
  await expectMainApp(second);
});
