// The browser build as a user's browser meets it: the web app served by the project's own
// server, opened in Chromium until the Welcome screen shows, then reloaded. What it loads first
// (its scripts as gzip would carry them, its fonts) and what a reload costs over the wire.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium';
import { buildWeb, serveWeb, WEB_DIR } from '../scripts/web';
import { type BenchCase, type BenchRow, round } from './harness';

interface Loaded {
  url: string;
  type: string;
  /** Bytes over the wire: headers and the body as sent. */
  wire: number;
}

interface WebLoads {
  /** Everything loaded until the Welcome screen showed. */
  first: Loaded[];
  /** The same after a reload of the started app. */
  reload: Loaded[];
  origin: string;
}

const WELCOME = '[data-testid="screen-Welcome"]';

/** Records every response that finished, from now until `until` resolves. */
async function recorded(page: Page, until: () => Promise<unknown>): Promise<Loaded[]> {
  const cdp = await page.context().newCDPSession(page);
  const responses = new Map<string, { url: string; type: string }>();
  const loaded: Loaded[] = [];
  cdp.on('Network.responseReceived', (event) =>
    responses.set(event.requestId, { url: event.response.url, type: event.type ?? 'Other' }),
  );
  cdp.on('Network.loadingFinished', (event) => {
    const response = responses.get(event.requestId);
    if (response) loaded.push({ ...response, wire: event.encodedDataLength });
  });
  await cdp.send('Network.enable');
  try {
    await until();
    return loaded;
  } finally {
    await cdp.detach();
  }
}

async function load(): Promise<WebLoads> {
  await buildWeb(() => {});
  const server = await serveWeb(WEB_DIR, '127.0.0.1', 0);
  const profile = mkdtempSync(join(tmpdir(), 'tavrel-bench-chromium-'));
  const asRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const first = await recorded(page, async () => {
      await page.goto(server.url);
      await page.waitForSelector(WELCOME, { timeout: 60_000 });
    });
    // Settled, as a user's started app would be before they reload it.
    await page.waitForLoadState('networkidle');
    const reload = await recorded(page, async () => {
      await page.reload();
      await page.waitForSelector(WELCOME, { timeout: 60_000 });
      await page.waitForLoadState('networkidle');
    });
    return { first, reload, origin: server.url };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

let measured: Promise<WebLoads> | undefined;
const loads = () => (measured ??= load());

/** The built file behind a URL of the web app. */
function builtFile(origin: string, url: string): Buffer {
  const { pathname } = new URL(url, origin);
  return readFileSync(join(WEB_DIR, decodeURIComponent(pathname)));
}

async function initialJs(): Promise<BenchRow> {
  const { first, origin } = await loads();
  const scripts = first.filter((item) => item.type === 'Script' && item.url.startsWith(origin));
  const kB =
    scripts.reduce(
      (sum, item) => sum + gzipSync(builtFile(origin, item.url), { level: 9 }).length,
      0,
    ) / 1000;
  return {
    name: 'web_initial_js_gzip_kB',
    value: round(kB, 1),
    unit: `kB gzip, ${scripts.length} script(s) before the Welcome screen`,
    goal: '<= 420',
    met: kB <= 420,
  };
}

async function fonts(): Promise<BenchRow> {
  const { first, origin } = await loads();
  const files = first.filter((item) => item.type === 'Font');
  const kB = files.reduce((sum, item) => sum + builtFile(origin, item.url).length, 0) / 1000;
  return {
    name: 'web_font_kB',
    value: round(kB, 1),
    unit: `kB, ${files.length} font file(s) before the Welcome screen`,
    goal: '<= 500',
    met: kB <= 500,
  };
}

async function reloadTransfer(): Promise<BenchRow> {
  const { reload } = await loads();
  const kB = reload.reduce((sum, item) => sum + item.wire, 0) / 1000;
  return {
    name: 'web_reload_transfer_kB',
    value: round(kB, 1),
    unit: `kB over the wire, ${reload.length} response(s) on reload`,
    goal: '<= 20',
    met: kB <= 20,
  };
}

export const cases: BenchCase[] = [
  { name: 'web_initial_js_gzip_kB', run: initialJs },
  { name: 'web_font_kB', run: fonts },
  { name: 'web_reload_transfer_kB', run: reloadTransfer },
];
