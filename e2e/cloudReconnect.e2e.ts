// The cloud remote through a broker restart: the open Remote screen says it is reconnecting,
// keeps the AC's last values as not current, and comes back by itself.
import { acUntil as acUntilIn, labCall, pairOverBluetooth, signUp } from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

const PASSKEY = '4321';

let stack: TestStack;
const pages: AppPage[] = [];

beforeAll(async () => {
  stack = await startStack();
});

beforeEach(async () => {
  await labCall(stack, 'POST', '/lab/ac/reset');
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await stack.close();
});

const lab = (method: string, route: string, body?: unknown) => labCall(stack, method, route, body);

test('a broker restart under the open Remote screen: reconnecting, then back by itself', async () => {
  await lab('PATCH', '/lab/ac', { passkey: PASSKEY, power: true });
  const app = await openApp(stack);
  pages.push(app);
  const { page } = app;
  await signUp(stack, page);
  await pairOverBluetooth(stack, page, PASSKEY);

  // The AC on the network and bound to this user, as Wi-Fi set-up leaves it.
  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'unit-wifi').click();
  await byTestId(page, 'wifi-picker-field').click();
  await byTestId(page, 'wifi-picker').getByLabel('HomeNet', { exact: true }).click();
  const networks = (await fetch(`${stack.lab.httpUrl}/lab/networks`).then((r) => r.json())) as {
    ssid: string;
    password: string;
  }[];
  const home = networks.find((n) => n.ssid === 'HomeNet');
  await byTestId(page, 'wifi-password').fill(home?.password ?? '');
  await byTestId(page, 'wifi-submit').click();
  await page.getByText('Your AC is now connected to HomeNet.').waitFor();
  await byTestId(page, 'wifi-success-ok').click();
  await acUntilIn(stack, (ac) => ac.cloudConnected === true, 'the AC on the broker');

  await byTestId(page, 'tab-Profile').click();
  await byTestId(page, 'profile-my-ac-units').click();
  await byTestId(page, 'units-add-another').click();
  await page.getByRole('button', { name: 'Connect via Cloud' }).click();
  await byTestId(page, 'cloud-connect-0').click();
  await byTestId(page, 'remote-panel').waitFor({ timeout: 20000 });

  // The broker goes away for a few seconds and comes back on the same port.
  const restarted = stack.lab.restartBroker(4000);
  await page.getByText('Reconnecting to the cloud…').waitFor({ timeout: 10000 });
  await page.getByText(/These are the last values your AC reported/).waitFor();
  await restarted;
  await page.getByText('Reconnecting to the cloud…').waitFor({ state: 'detached', timeout: 20000 });

  // Back by itself: a tap reaches the AC again.
  await page.getByLabel('AC Running', { exact: true }).click();
  await acUntilIn(stack, (ac) => ac.power === false, 'power off over the cloud');
  // The browser itself reports each refused socket while the broker is away.
  const refused =
    /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:8884\/' failed: .*ERR_CONNECTION_REFUSED$/;
  expect(app.errors.filter((line) => !refused.test(line))).toEqual([]);
});
