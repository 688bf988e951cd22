// What every browser test needs: the lab and the web app listening on their default
// addresses, and a fresh chromium page whose console errors and lab traffic are recorded.
// Everything a page logs or sends also goes to the secrets audit of the test file, which
// writes its findings for the run's teardown to judge.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import mqttPacket from 'mqtt-packet';
import { chromium, type BrowserContext, type Page, type WebSocket } from 'playwright-core';

import { CMD, parsePacket, readTextField } from '../lab/ac/packet';
import { DEFAULT_PASSKEY } from '../lab/ac/virtualAc';
import { startLab, type Lab } from '../lab/lab';
import { webAppOrigins } from '../lab/origins';
import { findChromium } from '../scripts/chromium';
import { serveWeb, WEB_HOST, WEB_PORT, type WebServer } from '../scripts/web';
import {
  API_ORIGIN,
  DEVICE_SERVICE_BASE_URL,
  MQTT_CERT_PASSWORD,
  PARTNER_BASE_URL,
} from '../src/config';
import { findLeaks, type AuditReport, type Capture, type Secret } from './secretsAudit';

export { findChromium };

const LAB_HOST = process.env.LAB_HOST ?? '127.0.0.1';
const LAB_HTTP_PORT = Number(process.env.LAB_HTTP_PORT ?? 4000);
// The web build looks for the broker on the lab's default ports, so the lab must use them.
const LAB_MQTT_PORT = Number(process.env.LAB_MQTT_PORT ?? 8883);
const LAB_MQTT_WS_PORT = Number(process.env.LAB_MQTT_WS_PORT ?? 8884);
// The Services tab opens the partner's address the web build was made with.
const PARTNER_PORT = Number(new URL(PARTNER_BASE_URL).port || 80);

export interface TestStack {
  lab: Lab;
  /** Lines the lab wrote to its console, in order (one-time codes among them). */
  labLog: string[];
  webUrl: string;
  /**
   * Closes the lab and starts it again on the same addresses and data folder, as a person
   * restarts it under an open app; `lab` is the new one afterwards.
   */
  restartLab(): Promise<void>;
  close(): Promise<void>;
}

/** Where the run's teardown looks for the audit reports of the test files. */
export const AUDIT_DIR_VARIABLE = 'TAVREL_E2E_AUDIT_DIR';

// One test file's audit: jest gives every file its own copy of this module.
const captures: Capture[] = [];
const secrets: Secret[] = [
  { kind: 'certificate password', value: MQTT_CERT_PASSWORD },
  { kind: 'passkey', value: DEFAULT_PASSKEY },
];

function testFile(): string {
  return path.basename(expect.getState().testPath ?? 'unknown test file');
}

function capture(where: string, line: string, texts: string[], allowed: string[] = []): void {
  captures.push({
    test: expect.getState().currentTestName ?? testFile(),
    where,
    line,
    texts,
    allowed,
  });
}

async function recordNetworkPasswords(lab: Lab): Promise<void> {
  const answer = await fetch(`${lab.httpUrl}/lab/networks`);
  const networks = (await answer.json()) as { password: string }[];
  for (const { password } of networks) secrets.push({ kind: 'Wi-Fi password', value: password });
}

/** The tokens of a verify-otp answer, whole and by their signature part. */
function recordTokens(answer: unknown): void {
  if (typeof answer !== 'object' || answer === null) return;
  for (const [key, value] of Object.entries(answer)) {
    if (typeof value === 'string' && /token/i.test(key)) {
      secrets.push({ kind: 'token', value });
      const signature = value.split('.').pop();
      if (signature && signature !== value) secrets.push({ kind: 'token', value: signature });
    } else {
      recordTokens(value);
    }
  }
}

const printable = (bytes: Buffer) => bytes.toString('latin1').replace(/[^\x20-\x7e]/g, '.');

/**
 * A radio bridge request: a write is searched as the packet bytes it carries, and the passkey
 * or Wi-Fi password inside its own command packet is the protocol, not a leak.
 */
function captureRadioFrame(payload: string): void {
  let request: { op?: unknown; value?: unknown; characteristicUUID?: unknown };
  try {
    request = JSON.parse(payload) as typeof request;
  } catch {
    capture('radio frame', payload, [payload]);
    return;
  }
  if (request.op !== 'write' || typeof request.value !== 'string') {
    capture('radio frame', payload, [payload]);
    return;
  }
  const bytes = Buffer.from(request.value, 'base64');
  const allowed: string[] = [];
  const parsed = parsePacket(bytes);
  if (parsed.ok && parsed.packet.cmdId === CMD.BLE_PASSKEY) {
    const passkey = parsed.packet.payload.toString('latin1');
    secrets.push({ kind: 'passkey', value: passkey });
    allowed.push(passkey);
  }
  if (parsed.ok && parsed.packet.cmdId === CMD.WIFI && parsed.packet.level0 === 1) {
    const password = readTextField(parsed.packet.payload, 32, 32);
    secrets.push({ kind: 'Wi-Fi password', value: password });
    allowed.push(password);
  }
  const rest = JSON.stringify({ ...request, value: undefined });
  const line = `write ${String(request.characteristicUUID)}: ${bytes.toString('hex').slice(0, 200)}`;
  capture('radio frame', line, [rest, bytes.toString('latin1')], allowed);
}

// The user's id token goes to the broker as the password of MQTT's CONNECT packet, where the
// broker checks it: its one allowed place on the broker's socket.
function brokerPassword(bytes: Buffer): string | undefined {
  if (bytes[0] !== 0x10) return undefined;
  let password: string | undefined;
  const parser = mqttPacket.parser({ protocolVersion: 4 });
  parser.on('packet', (packet) => {
    if (packet.cmd === 'connect' && packet.password) password = packet.password.toString('utf8');
  });
  parser.on('error', () => {});
  parser.parse(bytes);
  return password;
}

function watchWebSocket(socket: WebSocket): void {
  const radio = new URL(socket.url()).pathname === '/lab/radio';
  socket.on('framesent', ({ payload }) => {
    if (radio && typeof payload === 'string') {
      captureRadioFrame(payload);
      return;
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const where = radio ? 'radio frame' : `WebSocket frame to ${socket.url()}`;
    const password = radio ? undefined : brokerPassword(bytes);
    // The token, and so its signature within it.
    const allowed = password ? [password, password.split('.').pop() ?? password] : [];
    capture(where, printable(bytes).slice(0, 400), [bytes.toString('latin1')], allowed);
  });
}

async function writeAuditReport(): Promise<void> {
  const report: AuditReport = {
    file: testFile(),
    captures: captures.length,
    secrets: new Set(secrets.map((secret) => secret.value)).size,
    leaks: findLeaks(captures, secrets),
  };
  const dir = process.env[AUDIT_DIR_VARIABLE];
  if (dir) {
    writeFileSync(path.join(dir, `${report.file}.json`), JSON.stringify(report));
  } else if (report.leaks.length > 0) {
    throw new Error(`Secrets leaked: ${JSON.stringify(report.leaks, null, 2)}`);
  }
}

// The global setup imports this module too, outside any test file.
if (typeof afterAll === 'function') afterAll(writeAuditReport);

export async function startStack(): Promise<TestStack> {
  const labLog: string[] = [];
  const options = {
    host: LAB_HOST,
    httpPort: LAB_HTTP_PORT,
    mqttPort: LAB_MQTT_PORT,
    mqttWsPort: LAB_MQTT_WS_PORT,
    partnerPort: PARTNER_PORT,
    webOrigins: webAppOrigins(`http://${WEB_HOST}:${WEB_PORT}`),
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-lab-')),
    log: (line: string) => labLog.push(line),
  };
  let lab = await startLab(options);
  let web: WebServer;
  try {
    await recordNetworkPasswords(lab);
    web = await serveWeb(undefined, WEB_HOST, WEB_PORT);
  } catch (err) {
    await lab.close();
    throw err;
  }
  return {
    get lab() {
      return lab;
    },
    labLog,
    webUrl: web.url,
    async restartLab() {
      await lab.close();
      lab = await startLab(options);
    },
    async close() {
      await web.close();
      await lab.close();
    },
  };
}

export interface FileStack extends TestStack {
  /** False before the first test, after the last, and when the start failed. */
  readonly started: boolean;
}

/**
 * The stack of a whole test file: started before its first test, closed after its last. What
 * it hands back reads through to that stack, so the file's helpers take it as they are.
 */
export function stackForFile(): FileStack {
  let started: TestStack | undefined;
  const current = (): TestStack => {
    if (!started) throw new Error('The stack starts before the first test of the file');
    return started;
  };
  beforeAll(async () => {
    started = await startStack();
  });
  afterAll(async () => {
    const stack = started;
    started = undefined;
    await stack?.close();
  });
  return {
    get started() {
      return started !== undefined;
    },
    get lab() {
      return current().lab;
    },
    get labLog() {
      return current().labLog;
    },
    get webUrl() {
      return current().webUrl;
    },
    restartLab: () => current().restartLab(),
    async close() {
      const stack = current();
      started = undefined;
      await stack.close();
    },
  };
}

export interface PagePerTest {
  /** Opens the web app for the running test. */
  open(options?: OpenOptions): Promise<AppPage>;
  /** The page the running test opened, if it has. */
  readonly current: AppPage | undefined;
}

/** A page a test, closed after it; and the virtual AC back to factory-fresh for the next one. */
export function pagePerTest(stack: FileStack): PagePerTest {
  let app: AppPage | undefined;
  afterEach(async () => {
    const open = app;
    app = undefined;
    await open?.close();
    if (stack.started) stack.lab.ac.labReset();
  });
  return {
    async open(options) {
      app = await openApp(stack, options);
      return app;
    },
    get current() {
      return app;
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
    capture(`console.${message.type()}`, message.text(), [message.text()]);
  });
  page.on('pageerror', (error) => {
    errors.push(`Uncaught: ${error.message}`);
    capture('page error', error.message, [error.message, error.stack ?? '']);
  });
  page.on('request', (request) => {
    const headers = { ...request.headers() };
    // The id token belongs in this one header of requests to the account backend, and of the
    // device service's list of the account's ACs, which only the account may read.
    const url = request.url();
    if (
      url.startsWith(`${API_ORIGIN}/dev/`) ||
      url.startsWith(`${DEVICE_SERVICE_BASE_URL}/zarni/user/devices?`)
    ) {
      delete headers.authorization;
    }
    const line = `${request.method()} ${request.url()} ${request.postData() ?? ''}`;
    capture('request', line, [request.url(), JSON.stringify(headers), request.postData() ?? '']);
  });
  page.on('websocket', watchWebSocket);
  page.on('response', (response) => {
    const request = response.request();
    if (request.url().includes('/auth/verify-otp')) {
      void response
        .json()
        .then(recordTokens)
        .catch(() => {
          // An answer that is no JSON carries no token to look for.
        });
    }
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
      // A test may have changed the networks the AC sees; their passwords count too.
      await recordNetworkPasswords(stack.lab);
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** A react-native-web view by its testID. */
export function byTestId(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]`);
}
