// Browser tests of the set-up and insight screens against the lab: pairing over the radio
// bridge, the outdoor unit and the power reading, then the Wi-Fi set-up and the cloud path.
import { acUntil as acUntilIn, labCall, pairOverBluetooth, signUp } from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

const PASSKEY = '4321';

let stack: TestStack;
const pages: AppPage[] = [];

beforeAll(async () => {
  stack = await startStack();
});

beforeEach(async () => {
  await lab('POST', '/lab/ac/reset');
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await stack.close();
});

const lab = (method: string, route: string, body?: unknown) => labCall(stack, method, route, body);
const acUntil = (check: Parameters<typeof acUntilIn>[1], what: string) =>
  acUntilIn(stack, check, what);

/** A new account, signed up with the lab's one-time code; ends on the four-tab bar. */
async function signUpUser(): Promise<AppPage> {
  const app = await openApp(stack);
  pages.push(app);
  await signUp(stack, app.page);
  return app;
}

test("the analytics hub shows the AC's power, and the outdoor-unit request its fault list", async () => {
  await lab('PATCH', '/lab/ac', {
    passkey: PASSKEY,
    power: true,
    powerValue: 1150,
    filterLife: 42,
    oduFaults: [
      { code: 'E1', status: '00' },
      { code: 'F3', status: '01' },
      { code: 'E4', status: '00' },
      // The widest code of the table beside the narrowest.
      { code: 'EE', status: '00' },
    ],
  });
  const app = await signUpUser();
  const { page } = app;
  await pairOverBluetooth(stack, page, PASSKEY);

  await byTestId(page, 'tab-Analytics').click();
  await byTestId(page, 'screen-AnalyticsMain').waitFor();
  await page.getByText('Currently using 1150W').waitFor();
  await page.getByText('Filter: 42% — Needs attention').waitFor();

  await byTestId(page, 'analytics-electricity').click();
  await byTestId(page, 'power-estimate').getByText('≈ ₹9.20/hr at ₹8/kWh').waitFor();
  await byTestId(page, 'screen-ElectricityDetails').getByLabel('Back').click();

  await byTestId(page, 'analytics-health').click();
  await byTestId(page, 'health-request').click();
  const rows = byTestId(page, 'odu-rows');
  await rows.waitFor();
  const labels = await rows
    .locator('[data-testid^="odu-row-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  expect(labels.slice(0, 2)).toEqual(['E1 IDU fan fault: OK', 'F3 IPM module: FAULT']);
  expect(labels[2]).toMatch(/^E4 .+: OK$/);
  expect(labels[3]).toBe('EE IDU EEPROM fault: OK');
  expect(labels).toHaveLength(4);
  // The descriptions start in one column, whatever the width of the code before them.
  const starts = await Promise.all(
    ['E1', 'F3', 'E4', 'EE'].map(async (code) => {
      const box = await byTestId(page, `odu-description-${code}`).boundingBox();
      return box?.x;
    }),
  );
  expect(new Set(starts).size).toBe(1);
  await expect(byTestId(page, 'odu-count-fault').innerText()).resolves.toContain('1');
  expect(app.errors).toEqual([]);
});

test('Wi-Fi set-up with a wrong password, then the right one; then the AC over the cloud', async () => {
  await lab('PATCH', '/lab/ac', { passkey: PASSKEY, power: true });
  const app = await signUpUser();
  const { page } = app;
  await pairOverBluetooth(stack, page, PASSKEY);

  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'unit-wifi').click();
  await byTestId(page, 'wifi-form').waitFor();
  await byTestId(page, 'wifi-picker-field').click();
  await byTestId(page, 'wifi-picker').getByLabel('HomeNet', { exact: true }).click();
  await byTestId(page, 'wifi-password').fill('not-the-password');
  await byTestId(page, 'wifi-submit').click();
  await byTestId(page, 'wifi-error').getByText('Wrong password or AC could not connect.').waitFor();

  const { password } = (
    (await fetch(`${stack.lab.httpUrl}/lab/networks`).then((r) => r.json())) as {
      ssid: string;
      password: string;
    }[]
  ).find((n) => n.ssid === 'HomeNet') as {
    password: string;
  };
  await byTestId(page, 'wifi-password').fill(password);
  await byTestId(page, 'wifi-submit').click();
  await byTestId(page, 'wifi-success').getByText('Your AC is now connected to HomeNet.').waitFor();
  // OK at once: the AC is told whose it is by the session, not by this screen staying open.
  await byTestId(page, 'wifi-success-ok').click();
  await acUntil((ac) => ac.userId !== '', 'the user id');
  await byTestId(page, 'tab-Remote').waitFor();
  // The AC was told whose it is, joined the network and reached the broker.
  await acUntil(
    (ac) => (ac.wifi as { joined: boolean }).joined && ac.cloudConnected === true,
    'the network and the broker',
  );

  // The success alert reset the app to the tab bar, so the profile stack opens at its start.
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'units-add-another').click();
  await byTestId(page, 'connect-cloud').click();
  // The AC takes a moment to answer, so the waiting view shows until its "ack".
  await lab('PATCH', '/lab/ac', { answerDelayMs: 1500 });
  await byTestId(page, 'cloud-connect-0').click();
  await byTestId(page, 'remote-waiting').waitFor();
  await byTestId(page, 'remote-panel').waitFor({ timeout: 20000 });
  await lab('PATCH', '/lab/ac', { answerDelayMs: 0 });
  await page.getByLabel('AC Running', { exact: true }).click();
  await acUntil((ac) => ac.power === false, 'power off');
  expect(app.errors).toEqual([]);
});
