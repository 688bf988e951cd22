import { createLabCentral, type LabCentral } from '../../lab/ac/labCentral';
import { VirtualAc } from '../../lab/ac/virtualAc';
import { BleTransport } from '../../src/device/bleService';
import { FirmwareUpdater, type OtaServiceOptions } from '../../src/device/otaService';
import { DeviceManager } from '../../src/device/tavrelManager';
import type { AppStatePlatform, AppStateStatus } from '../../src/platform/appState';
import type {
  AlertButton,
  PermissionAnswer,
  PermissionsPlatform,
} from '../../src/platform/permissions';
import { createMemoryStore, type MemoryStore } from '../../src/platform/storage';
import { DeviceSession } from '../../src/session/controller';
import { createBlePermissions } from '../../src/session/permissions';
import type { ToastKind } from '../../src/session/toast';
import type { BleState } from '../../src/session/types';
import {
  DEVICE_LINES,
  muteConsoleLinesForFile,
  type ExpectedLines,
  type HeldLines,
} from '../console';

export interface ShownToast {
  kind: ToastKind;
  title: string;
  text: string;
  at: number;
}

/** The phone's foreground and background, driven by the test. */
export function fakeAppState(initial: AppStateStatus = 'active') {
  let current = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  const platform: AppStatePlatform = {
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    platform,
    listeners,
    go(next: AppStateStatus) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** Android's permission dialogs, answering every request with `answer`. */
export function fakePermissions(answer: PermissionAnswer = 'granted') {
  const alerts: { title: string; buttons: readonly AlertButton[] }[] = [];
  const platform: PermissionsPlatform = {
    apiLevel: () => 33,
    request: async () => answer,
    requestMultiple: async (names) => Object.fromEntries(names.map((n) => [n, answer])),
    check: async () => answer === 'granted',
    openSettings: async () => {},
    alert: (title, _message, buttons) => alerts.push({ title, buttons }),
  };
  return { platform, alerts, api: createBlePermissions(platform) };
}

export interface SessionRig {
  ac: VirtualAc;
  central: LabCentral;
  manager: DeviceManager;
  session: DeviceSession;
  secure: MemoryStore;
  names: MemoryStore;
  toasts: ShownToast[];
  /** Every state the session's observers were told of, in order. */
  states: BleState[];
  acLog: string[];
  appState: ReturnType<typeof fakeAppState>;
  permissions: ReturnType<typeof fakePermissions>;
  close(): void;
}

export interface RigOptions {
  isLoggedIn?: boolean;
  permission?: PermissionAnswer;
  ota?: OtaServiceOptions;
  ac?: VirtualAc;
  /** More ACs in radio range, each the test's to dispose of. */
  others?: VirtualAc[];
  /** The transport's pause between connection attempts (1 s on a phone). */
  retryDelayMs?: number;
}

export interface LabLink {
  ac: VirtualAc;
  central: LabCentral;
  manager: DeviceManager;
  acLog: string[];
  close(): void;
}

/** The real manager and transport over an in-process central that reaches a virtual AC. */
export function labLink(options: RigOptions = {}): LabLink {
  const acLog: string[] = [];
  const ac = options.ac ?? new VirtualAc({ log: (line) => acLog.push(line) });
  const central = createLabCentral([ac, ...(options.others ?? [])], { advertiseIntervalMs: 50 });
  const manager = new DeviceManager(
    new BleTransport({
      central,
      sleep:
        options.retryDelayMs === undefined
          ? undefined
          : (ms) => new Promise((resolve) => setTimeout(resolve, options.retryDelayMs ?? ms)),
    }),
    new FirmwareUpdater({ central, ...options.ota }),
  );
  return {
    ac,
    central,
    manager,
    acLog,
    close() {
      central.close();
      // An AC handed in belongs to its lab, which powers it off when it closes.
      if (!options.ac) ac.dispose();
    },
  };
}

/** Rigs not closed yet, so that a test's hooks can close whatever it made, failed or not. */
const openRigs = new Set<SessionRig>();

/** A started device session over the real manager and transport, talking to a virtual AC. */
export function sessionRig(options: RigOptions = {}): SessionRig {
  const link = labLink(options);
  const { ac, central, manager, acLog } = link;
  const secure = createMemoryStore();
  const names = createMemoryStore();
  const toasts: ShownToast[] = [];
  const states: BleState[] = [];
  const appState = fakeAppState();
  const permissions = fakePermissions(options.permission);
  const session = new DeviceSession({
    manager,
    secureStore: secure,
    nameStore: names,
    appState: appState.platform,
    permissions: permissions.api,
    toast: (kind, title, text) => toasts.push({ kind, title, text, at: Date.now() }),
    isLoggedIn: options.isLoggedIn,
  });
  session.subscribe((state) => states.push(state));
  session.start();
  const rig: SessionRig = {
    ac,
    central,
    manager,
    session,
    secure,
    names,
    toasts,
    states,
    acLog,
    appState,
    permissions,
    close() {
      if (!openRigs.delete(rig)) return;
      session.dispose();
      link.close();
    },
  };
  openRigs.add(rig);
  return rig;
}

/** What the device link and the session write on the console as they go. */
export const SESSION_LINES: ExpectedLines = DEVICE_LINES;

/**
 * Hooks for a file of session tests: fake timers for all but the queues the lab's answers ride
 * on, the console lines the file expects held back (the session logs every step), and every rig
 * a test made closed after it.
 */
export function rigsPerTest(expected: ExpectedLines = SESSION_LINES): HeldLines {
  const held = muteConsoleLinesForFile(expected);
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    for (const rig of [...openRigs]) rig.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return held;
}

/** A rig whose AC was paired with `passkey` before, logged in again on a fresh link. */
export async function liveRig(options: RigOptions = {}, passkey = '4321'): Promise<SessionRig> {
  const rig = sessionRig(options);
  rig.ac.update({ passkey });
  await rig.session.connectToDevice(rig.ac.id);
  await settle();
  await rig.session.submitLoginPasskey(passkey);
  await settle();
  return rig;
}

/** Runs timers and the promises behind them, `ms` of fake time. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Lets every answer queued behind resolved promises arrive; fake timers leave this alone. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
