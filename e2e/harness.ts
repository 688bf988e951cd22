// What every browser test needs: the lab and the web app listening on their default
// addresses, and a fresh chromium page whose console errors and lab traffic are recorded.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startLab, type Lab } from '../lab/lab';
import { serveWeb, WEB_HOST, WEB_PORT, type WebServer } from '../scripts/web';

const LAB_HOST = process.env.LAB_HOST ?? '127.0.0.1';
const LAB_HTTP_PORT = Number(process.env.LAB_HTTP_PORT ?? 4000);
// The web build looks for the broker on the lab's default ports, so the lab must use them.
const LAB_MQTT_PORT = Number(process.env.LAB_MQTT_PORT ?? 8883);
const LAB_MQTT_WS_PORT = Number(process.env.LAB_MQTT_WS_PORT ?? 8884);

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const searchPath: string = process.env.PATH ?? '';
  const dirs = searchPath.split(path.delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser']) {
    const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  throw new Error(
    'No chromium found for the browser tests. Install Debian\'s: "apt-get install chromium", ' +
      'or set CHROMIUM_PATH to a chromium binary.',
  );
}

export interface TestStack {
  lab: Lab;
  /** Lines the lab wrote to its console, in order (one-time codes among them). */
  labLog: string[];
  webUrl: string;
  close(): Promise<void>;
}

export async function startStack(): Promise<TestStack> {
  const labLog: string[] = [];
  const lab = await startLab({
    host: LAB_HOST,
    httpPort: LAB_HTTP_PORT,
    mqttPort: LAB_MQTT_PORT,
    mqttWsPort: LAB_MQTT_WS_PORT,
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-lab-')),
    log: (line) => labLog.push(line),
  });
  let web: WebServer;
  try {
    web = await serveWeb(undefined, WEB_HOST, WEB_PORT);
  } catch (err) {
    await lab.close();
    throw err;
  }
  return {
    lab,
    labLog,
    webUrl: web.url,
    async close() {
      await web.close();
      await lab.close();
    },
  };
}

export interface LabExchange {
  method: string;
  url: string;
  status: number;
  requestBody: string | null;
  responseBody: string;
}

export interface AppPage {
  page: Page;
  /** Console errors and uncaught page errors, as texts. */
  errors: string[];
  /** Every request to the lab with its answer, in the order the answers arrived. */
  labTraffic: LabExchange[];
  close(): Promise<void>;
}

export interface OpenOptions {
  path?: string;
  /** Called before the first request leaves, e.g. to hold back or rewrite responses. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Opens the web app in a fresh chromium profile. */
export async function openApp(stack: TestStack, options: OpenOptions = {}): Promise<AppPage> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-chromium-'));
  // Chromium's sandbox cannot start as root; everyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !asRoot,
      args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
    });
  } catch (err) {
    rmSync(userDataDir, { recursive: true, force: true });
    throw err;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const labTraffic: LabExchange[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`Uncaught: ${error.message}`));
  page.on('response', (response) => {
    const request = response.request();
    if (!request.url().startsWith(stack.lab.httpUrl) || request.method() === 'OPTIONS') return;
    void response
      .text()
      .then((responseBody) => {
        labTraffic.push({
          method: request.method(),
          url: request.url(),
          status: response.status(),
          requestBody: request.postData(),
          responseBody,
        });
      })
      .catch(() => {
        // The page navigated or closed before the body arrived; nothing left to record.
      });
  });
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(`${stack.webUrl}${options.path ?? '/'}`);
  return {
    page,
    errors,
    labTraffic,
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** A react-native-web view by its testID. */
export function byTestId(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]`);
}
