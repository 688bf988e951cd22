// The browser build's first visit as a phone's browser meets it: a fresh profile (nothing
// cached), a phone's screen (390 x 844), its processor (Chromium's CPU throttling, 4x slower)
// and a mobile network (20 Mbit/s, 40 ms round trip), set over the DevTools protocol before the
// page is asked for. Measured: the first contentful paint, and the longest task of the main
// thread until the Welcome screen shows, median of five fresh profiles.
import { buildWeb, serveWeb, WEB_DIR } from '../scripts/web';
import { freshBrowser } from './browser';
import { type BenchCase, type BenchRow, round, spreadOf, spreadText } from './harness';

const WELCOME = '[data-testid="screen-Welcome"]';
const PROFILES = 5;
const MBIT = 1_000_000 / 8;

interface ColdLoad {
  fcpMs: number;
  longestTaskMs: number;
}

// Runs before any of the page's own scripts, so that no long task escapes it.
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

async function coldLoad(url: string): Promise<ColdLoad> {
  const browser = await freshBrowser();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      mobile: true,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 20 * MBIT,
      uploadThroughput: 20 * MBIT,
    });
    await page.addInitScript(WATCH_LONG_TASKS);
    await page.goto(url);
    await page.waitForSelector(WELCOME, { timeout: 60_000 });
    const measured = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const tasks = (window as unknown as { __longTasks: number[] }).__longTasks;
      return { fcpMs: paint?.startTime ?? NaN, longestTaskMs: Math.max(0, ...tasks) };
    });
    await cdp.detach();
    if (!Number.isFinite(measured.fcpMs)) throw new Error('The page reported no first paint');
    return measured;
  } finally {
    await browser.close();
  }
}

async function measure(): Promise<ColdLoad[]> {
  await buildWeb(() => {});
  const server = await serveWeb(WEB_DIR, '127.0.0.1', 0);
  try {
    const loads: ColdLoad[] = [];
    for (let i = 0; i < PROFILES; i++) loads.push(await coldLoad(server.url));
    return loads;
  } finally {
    await server.close();
  }
}

let measured: Promise<ColdLoad[]> | undefined;
const loads = () => (measured ??= measure());

const PHONE = '390x844, 4x CPU, 20 Mbit/s, 40 ms';

async function row(name: string, of: (load: ColdLoad) => number, goal: number) {
  const spread = spreadOf((await loads()).map(of));
  return {
    name,
    value: round(spread.median, 0),
    unit: `ms (${PHONE}; ${spreadText(spread, 'fresh profiles', 0)})`,
    goal: `<= ${goal}`,
    met: spread.median <= goal,
  } satisfies BenchRow;
}

export const cases: BenchCase[] = [
  {
    name: 'web_cold_fcp_ms_phone_profile',
    run: () => row('web_cold_fcp_ms_phone_profile', (load) => load.fcpMs, 1000),
  },
  {
    name: 'web_cold_longest_task_ms_phone_profile',
    run: () => row('web_cold_longest_task_ms_phone_profile', (load) => load.longestTaskMs, 300),
  },
];
