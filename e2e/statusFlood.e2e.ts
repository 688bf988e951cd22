// An AC that reports far more often than a screen can draw, in the browser against the lab's
// virtual AC: a thousand room-temperature reports a second over the radio bridge, and the
// user's tap on "+" must still show at once.
import type { Page } from 'playwright-core';

import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

const PER_SECOND = 1000;
const CPU_SLOWDOWN = 4;
/** The longest a tap may take to show while the AC floods the link. */
const TAP_SHOWS_WITHIN_MS = 100;
/** The longest the AC's first report after a flood may take to show. */
const REPORT_SHOWS_WITHIN_MS = 250;

let stack: TestStack;
let app: AppPage | undefined;

beforeAll(async () => {
  stack = await startStack();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  stack?.lab.ac.labReset();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Sends room-temperature reports from the virtual AC at `PER_SECOND`, keeping to the clock (a
 * timer tick sends every report that is due), until stopped; returns how many it sent.
 */
function startFlood(): () => number {
  const ac = stack.lab.ac;
  const texts = [21, 22, 23, 24].map((roomTemp) => {
    ac.update({ state: { roomTemp } });
    return `Poll:1:${ac.frameOf('roomTemp')}`;
  });
  const start = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - start) * PER_SECOND) / 1000);
    for (; sent < due; sent++) ac.inject('notify', texts[sent % texts.length]);
  }, 1);
  return () => {
    clearInterval(timer);
    return sent;
  };
}

/** Counts the status reports the page receives over the radio bridge from now on. */
function countReports(page: Page): () => number {
  let received = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/lab/radio')) return;
    socket.on('framereceived', () => {
      received += 1;
    });
  });
  return () => received;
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

/** Where the page notes, by the machine's clock, when it first showed what a test waits for. */
interface ShownMarks {
  /** The set temperature shows 25. */
  temperature?: number;
  /** The power button offers to turn the AC on. */
  off?: number;
}

/** Watches, inside the page, for what `ShownMarks` names. */
async function watchForShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: ShownMarks = {};
    (window as unknown as { shown: ShownMarks }).shown = marks;
    const query = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
    const observer = new MutationObserver(() => {
      if (
        marks.temperature === undefined &&
        query('remote-temp-value')?.textContent?.startsWith('25')
      ) {
        marks.temperature = Date.now();
      }
      if (
        marks.off === undefined &&
        query('remote-power')?.getAttribute('aria-label') === 'Turn On'
      ) {
        marks.off = Date.now();
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** When the page first showed `what`, by the machine's clock; waits up to 30 s for it. */
async function shownAt(page: Page, what: keyof ShownMarks): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const at = await page.evaluate(
      (key) => (window as unknown as { shown: ShownMarks }).shown[key],
      what,
    );
    if (at !== undefined) return at;
    if (Date.now() > deadline)
      throw new Error(`The page never showed what it waited for (${what})`);
    await page.waitForTimeout(10);
  }
}

test('a thousand reports a second: a tap on + shows at once, and the screen keeps up with the AC', async () => {
  const ac = stack.lab.ac;
  ac.update({ passkey: '2468', state: { power: true, setTemp: 24, fanSpeed: 0, mode: 1 } });
  app = await openApp(stack);
  const { page } = app;
  const received = countReports(page);
  await guestOnRemote(page, '2468');
  await byTestId(page, 'remote-temp-value').getByText('24').waitFor();
  const plus = await page.getByRole('button', { name: 'Increase temperature' }).boundingBox();
  if (!plus) throw new Error('The + button has no place on the page');
  await watchForShown(page);
  // A phone's processor, not this machine's: a quarter of the speed, as the web benchmark uses.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const stopFlood = startFlood();
  let sent = 0;
  let reportedAt = 0;
  try {
    // Well into the flood, so that whatever it queues up has built up by the tap.
    await page.waitForTimeout(1500);
    const before = received();
    // As a finger taps: at once, without first waiting for the page to settle.
    const tappedAt = Date.now();
    await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
    expect((await shownAt(page, 'temperature')) - tappedAt).toBeLessThan(TAP_SHOWS_WITHIN_MS);
    await page.waitForTimeout(500);
    expect(received() - before).toBeGreaterThan(PER_SECOND / 4);
  } finally {
    sent = stopFlood();
    // The AC's next report after the flood, switched off at the wall: a screen that fell behind shows it only once it
    // has worked through every report before it.
    ac.update({ state: { power: false } });
    ac.inject('notify', `Poll:1:${ac.frameOf('power')}`);
    reportedAt = Date.now();
  }
  expect(sent).toBeGreaterThan(1.5 * PER_SECOND);
  expect((await shownAt(page, 'off')) - reportedAt).toBeLessThan(REPORT_SHOWS_WITHIN_MS);
  const deadline = Date.now() + 10_000;
  while (ac.snapshot().setTemp !== 25) {
    if (Date.now() > deadline) throw new Error('The AC never took the set temperature 25');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await cdp.detach();
  expect(app.errors).toEqual([]);
});
