import type { Page } from 'playwright-core';

import { signUp } from './flows';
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
  await stack?.close();
});

async function labGet(route: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${stack.lab.httpUrl}${route}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** A new account made through the sign-up screen, left on the profile tab. */
async function signUpToProfile(name: string): Promise<{ app: AppPage; page: Page; phone: string }> {
  const app = await openApp(stack);
  pages.push(app);
  const { page } = app;
  await byTestId(page, 'screen-Welcome').waitFor();
  const phone = await signUp(stack, page, name);
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'screen-ProfileMain').waitFor();
  return { app, page, phone };
}

test('edit personal information: the phone and the lab backend both hold the edit', async () => {
  const { app, page, phone } = await signUpToProfile('Meera Shah');
  await byTestId(page, 'profile-name').filter({ hasText: 'Meera Shah' }).waitFor();
  await byTestId(page, 'profile-edit').click();
  await byTestId(page, 'screen-PersonalInfo').waitFor();
  await byTestId(page, 'personal-edit').click();
  await byTestId(page, 'personal-name').fill('Meera K Shah');
  await byTestId(page, 'personal-email').fill('meera@example.in');
  await byTestId(page, 'personal-address').fill('4 Hill Road, Pune');
  await byTestId(page, 'personal-save').click();
  await byTestId(page, 'toastText1').filter({ hasText: 'Profile updated' }).waitFor();
  await byTestId(page, 'personal-summary-name').filter({ hasText: 'Meera K Shah' }).waitFor();

  // The backend call runs behind the toast; give it a moment to land.
  let held: Record<string, unknown> = {};
  for (let i = 0; i < 50 && held.name !== 'Meera K Shah'; i += 1) {
    held = (await labGet(`/lab/accounts/${phone}`)).body;
    if (held.name !== 'Meera K Shah') await page.waitForTimeout(100);
  }
  expect(held).toMatchObject({ name: 'Meera K Shah', email: 'meera@example.in' });
  await byTestId(page, 'back-button').click();
  await byTestId(page, 'profile-email').filter({ hasText: 'meera@example.in' }).waitFor();
  expect(app.errors).toEqual([]);
});

test('delete the account: three confirmations, the lab forgets it, and a reload shows Welcome', async () => {
  const { app, page, phone } = await signUpToProfile('Ravi Iyer');
  await byTestId(page, 'profile-edit').click();
  await byTestId(page, 'personal-delete').click();
  await byTestId(page, 'screen-alert-continue').click();
  await byTestId(page, 'screen-alert-yes-continue').click();
  // Cancelling at the last step keeps everything.
  await byTestId(page, 'screen-alert-cancel').click();
  expect((await labGet(`/lab/accounts/${phone}`)).status).toBe(200);

  await byTestId(page, 'personal-delete').click();
  await byTestId(page, 'screen-alert-continue').click();
  await byTestId(page, 'screen-alert-yes-continue').click();
  await byTestId(page, 'screen-alert-delete-forever').click();
  await byTestId(page, 'screen-Welcome').waitFor();
  await byTestId(page, 'toastText1').filter({ hasText: 'Account Deleted' }).waitFor();
  expect((await labGet(`/lab/accounts/${phone}`)).status).toBe(404);

  await page.reload();
  await byTestId(page, 'screen-Welcome').waitFor();
  expect(app.errors).toEqual([]);
});

test('log out from the profile: Welcome, and a reload stays there', async () => {
  const { app, page } = await signUpToProfile('Asha Rao');
  await byTestId(page, 'profile-logout').click();
  await byTestId(page, 'screen-alert-logout').click();
  await byTestId(page, 'screen-Welcome').waitFor();
  await page.reload();
  await byTestId(page, 'screen-Welcome').waitFor();
  expect(app.errors).toEqual([]);
});
