// A lab restart under an open app, as a power cut of the AC and a restart of its servers: the
// AC keeps its pairing in its flash, so the app links again by itself with the passkey it keeps.
import { acState, labCall, pairOverBluetooth, signUp } from './flows';
import { byTestId, pagePerTest, stackForFile } from './harness';

const PASSKEY = '4321';

const stack = stackForFile();
const pages = pagePerTest(stack);

test('the lab restarts under a paired app: the AC is still paired and obeys again', async () => {
  await labCall(stack, 'PATCH', '/lab/ac', { passkey: PASSKEY, name: 'Bedroom' });
  const { page, errors } = await pages.open();
  await signUp(stack, page);
  await pairOverBluetooth(stack, page, PASSKEY);

  await stack.restartLab();
  expect(await acState(stack)).toMatchObject({ paired: true, name: 'Bedroom' });

  await byTestId(page, 'toastText1')
    .filter({ hasText: 'Reconnected' })
    .waitFor({ timeout: 30_000 });
  await expect(page.getByText('Enter Passkey').isVisible()).resolves.toBe(false);
  await page.getByRole('button', { name: 'Turn On' }).click();
  for (let i = 0; i < 50 && !stack.lab.ac.snapshot().power; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(stack.lab.ac.snapshot()).toMatchObject({ power: true, paired: true });
  expect(errors).toEqual([]);
});
