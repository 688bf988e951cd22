// Two virtual ACs in the lab: the user links one, then the other from My AC Units, and back;
// each answers with its own passkey, and only the one linked is connected.
import type { Page } from 'playwright-core';

import { pairOverBluetooth, signUp } from './flows';
import { byTestId, pagePerTest, stackForFile } from './harness';

const stack = stackForFile();
const pages = pagePerTest(stack);

async function openUnits(page: Page): Promise<void> {
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'screen-MyACUnits').waitFor();
}

/** From My AC Units: Add Another AC Unit, then the AC of that id and its passkey. */
async function switchTo(page: Page, id: string, name: string, passkey: string): Promise<void> {
  await openUnits(page);
  await page.getByRole('button', { name: 'Add Another AC Unit' }).click();
  await page.getByRole('button', { name: 'Connect via BLE' }).click();
  await byTestId(page, `scan-device-${id}`).getByText(name).waitFor();
  await byTestId(page, `scan-device-${id}`).click();
  await byTestId(page, 'scan-connect').click();
  const asked = byTestId(page, 'passkey-input');
  const linked = byTestId(page, 'remote-panel');
  await asked.or(linked).first().waitFor();
  if (await asked.isVisible()) {
    await asked.fill(passkey);
    await byTestId(page, 'passkey-submit').click();
  }
  await linked.waitFor();
}

async function connectedIs(index: number): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const connected = stack.lab.acs.map((ac) => ac.snapshot().connected);
    if (connected.every((on, at) => on === (at === index))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`AC ${index + 1} never was the only one linked`);
}

test('a second AC is added, linked while the first is, and the user switches back', async () => {
  const [a] = stack.lab.acs;
  const b = stack.lab.addAc();
  a.update({ passkey: '4321' });
  b.update({ passkey: '8642', state: { name: 'Bedroom' } });
  const { page, errors } = await pages.open();
  await signUp(stack, page);
  await pairOverBluetooth(stack, page, '4321');
  await connectedIs(0);

  await switchTo(page, b.id, 'TAVR-2E11', '8642');
  await connectedIs(1);
  await page.getByRole('button', { name: 'Turn On' }).click();
  for (let i = 0; i < 50 && !b.snapshot().power; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect([a.snapshot().power, b.snapshot().power]).toEqual([false, true]);

  await switchTo(page, a.id, 'TAVR-2E10', '4321');
  await connectedIs(0);
  expect(errors).toEqual([]);
});
