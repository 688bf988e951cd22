// The browser build as a user's browser meets it: the web app served by the project's own
// server, opened in Chromium until the Welcome screen shows, then reloaded. What it loads first
// (its scripts as the server sends them, its fonts) and what a reload costs over the wire.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { buildWeb, serveWeb, WEB_DIR } from '../scripts/web';
import { freshBrowser } from './browser';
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
  const browser = await freshBrowser();
  const { context } = browser;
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
    await browser.close();
    await server.close();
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
  const kB = scripts.reduce((sum, item) => sum + item.wire, 0) / 1000;
  return {
    name: 'web_initial_js_kB_sent',
    value: round(kB, 1),
    unit: `kB over the wire as the server sends them (brotli), ${scripts.length} script(s) before the Welcome screen`,
    goal: '<= 250',
    met: kB <= 250,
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
  { name: 'web_initial_js_kB_sent', run: initialJs },
  { name: 'web_font_kB', run: fonts },
  { name: 'web_reload_transfer_kB', run: reloadTransfer },
];
