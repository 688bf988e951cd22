// What a phone meets on the Bluetooth path, in the browser at a phone's size against the lab:
// the user leaving Connect AC half-way through pairing, an AC at the edge of range whose every
// link drops before it pairs, and a lost link that comes back while the user is on Connect AC.
// Each ends where the user can act, with the AC free to find.
import type { Page } from 'playwright-core';

import { connectFromScreen, ownerOnRemote, typePasskey, until } from './flows';
import { byTestId, pagePerTest, stackForFile } from './harness';

const PASSKEY = '4321';

const stack = stackForFile();
const pages = pagePerTest(stack);

async function openPhone(): Promise<Page> {
  const page = (await pages.open()).page;
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

// A phone's back button or swipe, as the navigator of the shown screen takes it. Kept as text:
// jest's transform would otherwise rewrite it with helpers that exist only in Node.
const GO_BACK_IN_PAGE = `(function () {
  var screens = document.querySelectorAll('[data-testid^="screen-"]');
  var shown = null;
  for (var i = 0; i < screens.length && !shown; i++) {
    if (screens[i].offsetParent !== null) shown = screens[i];
  }
  if (!shown) throw new Error('No screen is shown to go back from');
  var key = Object.keys(shown).find(function (k) { return k.indexOf('__reactFiber$') === 0; });
  var fiber = key ? shown[key] : null;
  while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation)) fiber = fiber.return;
  if (!fiber) throw new Error('The shown screen holds no navigation object');
  fiber.memoizedProps.navigation.goBack();
})()`;

test('leaving Connect AC while it asks for the passkey lets the AC go: the next scan finds it', async () => {
  const page = await openPhone();
  stack.lab.ac.update({ passkey: PASSKEY });
  await page.getByText('Continue as Guest').click();
  await connectFromScreen(stack, page);
  await page.getByText('Enter Passkey').waitFor();

  await page.evaluate(GO_BACK_IN_PAGE);
  await byTestId(page, 'screen-Welcome').waitFor();
  await until(() => !stack.lab.ac.isConnected, 'the link closed');

  await page.getByText('Continue as Guest').click();
  await connectFromScreen(stack, page);
  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, PASSKEY);
  await byTestId(page, 'remote-panel').waitFor();
  expect(pages.current?.errors).toEqual([]);
});

test('an AC whose every link back drops before pairing: the attempts run out with a message, and Connect finds it again', async () => {
  const page = await openPhone();
  stack.lab.ac.update({ passkey: PASSKEY });
  await page.getByText('Continue as Guest').click();
  await connectFromScreen(stack, page);
  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, PASSKEY);
  await byTestId(page, 'remote-panel').waitFor();

  // At the edge of range: each link comes up and goes again while the AC's details are read.
  const edgeOfRange = setInterval(() => {
    stack.lab.ac.update({ faults: { dropLinkAt: { step: 'read' } } });
  }, 50);
  try {
    stack.lab.ac.gatt.drop('walked out of range');
    await page.getByText('Reconnecting to your AC…').waitFor();
    await page.getByText('Attempt 3 of 5', { exact: false }).waitFor({ timeout: 20_000 });
    await byTestId(page, 'toastText1')
      .filter({ hasText: 'Connection Lost' })
      .waitFor({ timeout: 60_000 });
    await page
      .getByText('Could not reconnect after multiple attempts.', { exact: false })
      .waitFor();
    await page.getByText('No AC Connected').waitFor();
    // The link cut short while reading says nothing over the message.
    expect(await page.getByText(/BLE Error|HDCP read error/).count()).toBe(0);
  } finally {
    clearInterval(edgeOfRange);
  }
  stack.lab.ac.update({ faults: { dropLinkAt: null } });
  expect(stack.lab.ac.isConnected).toBe(false);

  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await connectFromScreen(stack, page);
  await page.getByText('Enter Passkey').waitFor();
  await typePasskey(page, PASSKEY);
  await byTestId(page, 'remote-panel').waitFor();
  expect(pages.current?.errors).toEqual([]);
}, 120_000);

test('a link that comes back while the owner is on Connect AC: its passkey sheet closes once the AC takes the passkey', async () => {
  const page = await openPhone();
  await ownerOnRemote(stack, page, PASSKEY);
  await byTestId(page, 'tab-Profile').click();
  await page.getByText('My AC Units').click();
  await page.getByRole('button', { name: 'Add AC unit' }).click();
  await page.getByText('How would you like to connect?').waitFor();

  // Changed from another phone: the passkey this one keeps is refused, so the user is asked.
  stack.lab.ac.update({ passkey: '9999' });
  stack.lab.ac.gatt.drop('walked out of range');
  await page.getByText('Enter Passkey').waitFor({ timeout: 15_000 });
  await typePasskey(page, '9999');
  await byTestId(page, 'toastText1').filter({ hasText: 'Reconnected' }).waitFor();
  await byTestId(page, 'passkey-sheet').waitFor({ state: 'detached' });
  await page.getByText('How would you like to connect?').waitFor();
  expect(stack.lab.ac.isConnected).toBe(true);

  await byTestId(page, 'connect-back').click();
  await byTestId(page, 'tab-Remote').click();
  await page.getByRole('button', { name: 'Turn On' }).click();
  await until(() => stack.lab.ac.snapshot().power, 'the AC switched on');
  expect(pages.current?.errors).toEqual([]);
});
