// Pages of other origins in the same browser as the web app: they may not read the lab or
// open its WebSockets, and the partner page inside the app stays on the partner's site.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';

import { signUp } from './flows';
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

let stack: TestStack;
let app: AppPage | undefined;
let stranger: http.Server;
let strangerUrl: string;
const strangerHits: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  // A site of its own origin, as any page a developer has open beside the app.
  stranger = http.createServer((req, res) => {
    strangerHits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>Elsewhere</title><h1>Somewhere else</h1>');
  });
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  strangerHits.length = 0;
});

afterAll(async () => {
  await new Promise((resolve) => stranger.close(resolve));
  await stack?.close();
});

/**
 * What a page's scripts get from the lab: a read of its Wi-Fi list and its two WebSockets.
 * Sent as text: the test's compiled functions would carry helpers the page does not have.
 */
async function probeLab(frame: { evaluate: Frame['evaluate'] }) {
  const radioUrl = `${stack.lab.httpUrl.replace('http', 'ws')}/lab/radio`;
  const script = `(async () => {
    const open = (url, protocols) => new Promise((resolve) => {
      const socket = new WebSocket(url, protocols);
      socket.onopen = () => { socket.close(); resolve('open'); };
      socket.onerror = () => resolve('refused');
    });
    const read = await fetch(${JSON.stringify(`${stack.lab.httpUrl}/lab/networks`)}).then(
      (answer) => 'read ' + answer.status,
      () => 'refused',
    );
    const radio = await open(${JSON.stringify(radioUrl)}, []);
    const broker = await open(${JSON.stringify(stack.lab.broker.wsUrl)}, ['mqtt']);
    return { read, radio, broker };
  })()`;
  return (await frame.evaluate(script)) as { read: string; radio: string; broker: string };
}

test('a page of another origin can neither read the lab nor open its sockets; the app can', async () => {
  app = await openApp(stack);
  await byTestId(app.page, 'screen-Welcome').waitFor();
  expect(await probeLab(app.page)).toEqual({ read: 'read 200', radio: 'open', broker: 'open' });

  const elsewhere = await app.page.context().newPage();
  await elsewhere.goto(`${strangerUrl}/`);
  await elsewhere.getByText('Somewhere else').waitFor();
  expect(await probeLab(elsewhere)).toEqual({
    read: 'refused',
    radio: 'refused',
    broker: 'refused',
  });
  await elsewhere.close();
});

test('the partner page loads in the Services tab and stays on the partner site', async () => {
  app = await openApp(stack);
  const { page } = app;
  await byTestId(page, 'screen-Welcome').waitFor();
  await signUp(stack, page, 'Kavya Iyer');
  await byTestId(page, 'tab-Services').click();

  // The partner stand-in answers on the address the web build was made with.
  const partner = page.frameLocator('iframe[title="Partner services"]');
  await partner.getByRole('heading', { name: /AC repair/ }).waitFor({ timeout: 20_000 });
  const frame = page.frames().find((each) => each.url().startsWith(stack.lab.partnerUrl));
  if (!frame) throw new Error('No partner frame');

  // Its own links go on inside the frame.
  await partner.getByRole('link', { name: 'Meet your technician' }).click();
  await partner.getByRole('heading', { name: 'Your technician' }).waitFor();

  // A pop-up opens nowhere, and a telephone link leaves the page where it is.
  const pagesBefore = page.context().pages().length;
  expect(await frame.evaluate("window.open('/offers') === null")).toBe(true);
  await partner.getByRole('link', { name: 'Call us' }).click();
  await page.waitForTimeout(500);
  expect(page.context().pages()).toHaveLength(pagesBefore);
  await partner.getByRole('heading', { name: 'Your technician' }).waitFor();

  // A move of the page to another site (a payment or sign-in host) is never loaded in the
  // frame: that site opens in a tab of its own (the browser tells the app the site, not the
  // path), and the partner page stays.
  const opened = page.context().waitForEvent('page', { timeout: 10_000 });
  await frame.evaluate(`window.location.href = ${JSON.stringify(`${strangerUrl}/pay`)}`);
  const tab = await opened;
  await tab.waitForURL(`${strangerUrl}/`);
  await tab.close();
  await partner.getByRole('heading', { name: /AC repair/ }).waitFor();
  expect(strangerHits.filter((hit) => hit !== '/favicon.ico')).toEqual(['/']);
  expect(page.frames().some((each) => each.url().startsWith(strangerUrl))).toBe(false);

  // The browser reports both refusals on the console; nothing else went wrong there.
  const refusals = ['Content Security Policy', "'allow-popups' permission is not set"];
  expect(app.errors.filter((error) => !refusals.some((text) => error.includes(text)))).toEqual([]);
});
