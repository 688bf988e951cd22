// Steps that several browser tests take the same way: talking to the lab, signing up with the
// lab's one-time code, and pairing the virtual AC over the radio bridge.
import type { Page } from 'playwright-core';

import { byTestId, type TestStack } from './harness';

export type LabBody = Record<string, unknown>;

/** One call to the lab's HTTP server, its answer read as JSON. */
export async function labCall(
  stack: TestStack,
  method: string,
  route: string,
  body?: unknown,
): Promise<LabBody> {
  const answer = await fetch(`${stack.lab.httpUrl}${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as LabBody;
}

/** The virtual AC as `GET /lab/ac` shows it. */
export const acState = (stack: TestStack) => labCall(stack, 'GET', '/lab/ac');

/** Polls the lab until `check` holds for the virtual AC; names `what` and the state if never. */
export async function acUntil(
  stack: TestStack,
  check: (ac: LabBody) => boolean,
  what: string,
): Promise<LabBody> {
  let ac: LabBody = {};
  for (let i = 0; i < 100; i++) {
    ac = await acState(stack);
    if (check(ac)) return ac;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { wifi, userId, cloudConnected, power, paired, connected, firmware } = ac;
  throw new Error(
    `The virtual AC never showed ${what}: ${JSON.stringify({ wifi, userId, cloudConnected, power, paired, connected, firmware })}`,
  );
}

/**
 * The last one-time code the lab sent to `phone`. The code field can show before the app's
 * request has reached the lab, so this waits for the code rather than reading once.
 */
export async function labCode(stack: TestStack, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const { otp } = await labCall(stack, 'GET', `/lab/otp/${phone}`);
    if (typeof otp === 'string') return otp;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The lab sent no one-time code to ${phone}`);
}

/** A new account made through the sign-up screen of an app on Welcome; ends on the tab bar. */
export async function signUp(stack: TestStack, page: Page, name = 'Ravi Menon'): Promise<string> {
  const phone = `6${String(Date.now()).slice(-9)}`;
  await byTestId(page, 'welcome-sign-up').click();
  await byTestId(page, 'sign-up-name').fill(name);
  await byTestId(page, 'sign-up-phone').fill(phone);
  await byTestId(page, 'sign-up-phone-action').click();
  await byTestId(page, 'otp-input').waitFor();
  await byTestId(page, 'otp-input').fill(await labCode(stack, phone));
  await page.getByText('Your number is verified').waitFor();
  await byTestId(page, 'sign-up-create').click();
  await byTestId(page, 'tab-Remote').waitFor();
  return phone;
}

/** Waits on real time until `check` holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Never saw ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Types a passkey into the shown passkey boxes, as a user does, and signs in with it. */
export async function typePasskey(page: Page, passkey: string): Promise<void> {
  await byTestId(page, 'passkey-boxes').click();
  await page.keyboard.type(passkey);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** From the Connect AC screen: scans, finds the lab's AC and connects to it. */
export async function connectFromScreen(stack: TestStack, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect via BLE' }).click();
  await byTestId(page, `scan-device-${stack.lab.ac.id}`).click();
  await page.getByRole('button', { name: 'Connect to TAVR-2E10' }).click();
}

/** A new owner signs up and pairs the lab's AC, which asks for `passkey`, from the Remote tab. */
export async function ownerOnRemote(stack: TestStack, page: Page, passkey: string): Promise<void> {
  stack.lab.ac.update({ passkey });
  await signUp(stack, page);
  await byTestId(page, 'remote-connect').click();
  await connectFromScreen(stack, page);
  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, passkey);
  await byTestId(page, 'remote-panel').waitFor();
}

/** From the Connect AC screen: scans, picks the lab's AC and signs in with its passkey. */
export async function pairFromConnectScreen(
  stack: TestStack,
  page: Page,
  passkey: string,
): Promise<void> {
  const { id } = (await acState(stack)) as { id: string };
  await byTestId(page, 'connect-ble').click();
  await byTestId(page, `scan-device-${id}`).click();
  await byTestId(page, 'scan-connect').click();
  await byTestId(page, 'passkey-input').fill(passkey);
  await byTestId(page, 'passkey-submit').click();
  await byTestId(page, 'remote-panel').waitFor();
}

/** Pairs the lab's paired AC from the Remote tab; ends back on the tab bar. */
export async function pairOverBluetooth(
  stack: TestStack,
  page: Page,
  passkey: string,
): Promise<void> {
  await byTestId(page, 'remote-connect').click();
  await pairFromConnectScreen(stack, page, passkey);
}

// The code that runs in the page is kept as text: jest's transform would otherwise rewrite it
// with helpers that exist only in Node.
const NAVIGATE_IN_PAGE = `(function (name, params) {
  var screens = document.querySelectorAll('[data-testid^="screen-"]');
  var shown = null;
  for (var i = 0; i < screens.length && !shown; i++) {
    if (screens[i].offsetParent !== null) shown = screens[i];
  }
  if (!shown) throw new Error('No screen is shown to navigate from');
  var key = Object.keys(shown).find(function (k) { return k.indexOf('__reactFiber$') === 0; });
  var fiber = key ? shown[key] : null;
  while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation)) fiber = fiber.return;
  if (!fiber) throw new Error('The shown screen holds no navigation object');
  fiber.memoizedProps.navigation.navigate(name, params);
})`;

/** Navigates as a screen of the app would, through the `navigation` prop of a shown screen. */
export async function navigateInPage(page: Page, route: string, params?: object): Promise<void> {
  await page.evaluate(
    `${NAVIGATE_IN_PAGE}(${JSON.stringify(route)}, ${JSON.stringify(params ?? null) ?? 'undefined'})`,
  );
}
