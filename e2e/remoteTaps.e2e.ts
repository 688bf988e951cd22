// Quick taps on the Remote screen, in the browser against the lab's virtual AC: each tap counts
// from what the screen shows, and only the last choice of a burst reaches the AC.
import type { Page } from 'playwright-core';

import { byTestId, pagePerTest, stackForFile, type TestStack } from './harness';

let unwatch: (() => void) | undefined;

// Before the page closes and the AC is reset, so that neither reaches the test's watcher.
afterEach(() => {
  unwatch?.();
  unwatch = undefined;
});

const stack = stackForFile();
const pages = pagePerTest(stack);

/** Polls the virtual AC's own view of itself until the check holds. */
async function acShows(
  check: (ac: ReturnType<TestStack['lab']['ac']['snapshot']>) => boolean,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check(stack.lab.ac.snapshot())) {
    if (Date.now() > deadline) throw new Error(`The virtual AC never showed ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A guest pairs the lab's paired AC with its passkey and lands on the Remote panel. */
async function guestOnRemote(page: Page, passkey: string): Promise<void> {
  await byTestId(page, 'welcome-guest').click();
  await page.getByRole('button', { name: 'Connect via BLE' }).click();
  await byTestId(page, `scan-device-${stack.lab.ac.id}`).click();
  await page.getByRole('button', { name: 'Connect to TAVR-2E10' }).click();
  await page.getByText('Enter Passkey').waitFor();
  await byTestId(page, 'passkey-boxes').click();
  await page.keyboard.type(passkey);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await byTestId(page, 'remote-panel').waitFor();
}

test('three quick taps on + take 24 to 27 in one command; only the last fan choice is sent', async () => {
  stack.lab.ac.update({
    passkey: '2468',
    state: { power: true, setTemp: 24, fanSpeed: 0, turbo: false, silent: false, mode: 1 },
  });
  const held: number[] = [];
  unwatch = stack.lab.ac.on('state', (ac) => {
    if (held[held.length - 1] !== ac.setTemp) held.push(ac.setTemp);
  });
  const app = await pages.open();
  const { page } = app;
  await guestOnRemote(page, '2468');
  const shown = byTestId(page, 'remote-temp-value');
  await shown.getByText('24').waitFor();

  const plus = page.getByRole('button', { name: 'Increase temperature' });
  await plus.click();
  await plus.click();
  await plus.click();
  await shown.getByText('27').waitFor();
  await acShows((ac) => ac.setTemp === 27, 'the set temperature 27');
  // The AC went from 24 straight to 27: the taps were one command, not three or one lost.
  expect(held.filter((degrees) => degrees !== 24)).toEqual([27]);
  await page.waitForTimeout(600);
  await shown.getByText('27').waitFor();

  const fans: number[] = [];
  const unwatchFan = stack.lab.ac.on('state', (ac) => fans.push(ac.fanSpeed));
  try {
    await page.getByRole('button', { name: 'Fan Low' }).click();
    await page.getByRole('button', { name: 'Fan High' }).click();
    await acShows((ac) => ac.fanSpeed === 3, 'fan speed high');
    await page.waitForTimeout(600);
  } finally {
    unwatchFan();
  }
  // Only the last choice of the burst reached the AC.
  expect(fans.filter((speed) => speed !== 0)).toEqual([3]);

  expect(app.errors).toEqual([]);
});
