// Shared by the screen tests: the app's real providers over a lab, and the waits that let the
// lab's answers arrive while jest's clock is fake (or real).
import { act } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers/promises';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AccountTestLab } from '../../lab/account/testLab';
import {
  createAccountClient,
  UserProvider,
  type AccountClient,
  type TokenRecord,
} from '../../src/account';
import { CloudMQTTProvider, type CloudMQTTProviderProps } from '../../src/cloud';
import type { DeviceManager } from '../../src/device/tavrelManager';
import { createMemoryStore, type KeyValueStore } from '../../src/platform/storage';
import { BLEProvider } from '../../src/session';
import type { SessionToast } from '../../src/session/toast';
import { ModalLayer } from '../../src/platform/overlay';
import { ToastHost } from '../../src/ui';
import {
  CLOUD_LINES,
  linesOf,
  muteConsoleLinesForFile,
  type ExpectedLines,
  type HeldLines,
} from '../console';
import { SESSION_LINES, fakeAppState, fakePermissions, settle } from '../session/sessionRig';

/** Jest's clock for timers, while node's own I/O and `untilReal` keep real time. */
export const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

/** A phone's screen with no notch, for layouts that read the safe area. */
export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Node's own fetch, which reaches the lab; the one jest-expo installs has no network. */
export const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

/** What the app's sessions write on the console while a screen test drives them. */
export const SCREEN_LINES: ExpectedLines = linesOf(SESSION_LINES, CLOUD_LINES);

/**
 * Holds back, for the tests of the file or describe block it is called in, the diagnostic lines
 * of the device link and the sessions, which the screen tests do not read; any other line prints.
 */
export function quietConsole(expected: ExpectedLines = SCREEN_LINES): HeldLines {
  return muteConsoleLinesForFile(expected);
}

/** The cloud session's line for an app that runs without the native MQTT module. */
export const NO_CLOUD_MODULE = '[CLOUD MQTT] native module not found';

// The console as the test file found it. A capture made again before the last one is restored
// gets that same spy back: it passes other warnings on to this, not to itself, which would loop.
const consoleWarn = console.warn.bind(console);

/**
 * Takes the cloud session's line for a missing native module out of the output, for a test that
 * renders the app without one; every other warning still prints. The spy holds what was said
 * since this call.
 */
export function captureNoCloudModule(): jest.SpiedFunction<typeof console.warn> {
  return jest
    .spyOn(console, 'warn')
    .mockClear()
    .mockImplementation((...args: unknown[]) => {
      if (args[0] !== NO_CLOUD_MODULE) consoleWarn(...args);
    });
}

/**
 * Under fake timers, lets the display draw its next frame (in jest a timer at most a
 * millisecond away): the session providers draw at most one state per frame, so a state that
 * follows one just drawn shows only then.
 */
export function drawNextFrame(): void {
  act(() => {
    jest.advanceTimersByTime(1);
  });
}

/** Runs `ms` of fake time and the work queued behind it. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** Lets answers from the lab arrive, in small steps of fake time, until the check holds. */
export async function untilFaked(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await advance(25);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits in real time, with React updates applied, until the check holds. */
export async function untilReal(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await act(async () => {
      await realSetTimeout(10);
    });
  }
}

/** No backend answers at this address: for screens that need only the log-in flag. */
const NO_BACKEND = 'http://127.0.0.1:9/dev';

/** An account client with its own in-memory secure store. */
export function accountClient(baseURL: string = NO_BACKEND): AccountClient {
  return createAccountClient({ baseURL, secureStore: createMemoryStore() });
}

let phoneCounter = 0;

/** A number no other test of this file has used. */
export function newPhone(): string {
  phoneCounter += 1;
  return `8${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

/** Signs up a number at the lab's backend, as the app would, and returns the login it gives. */
export async function signUpAtLab(
  lab: Pick<AccountTestLab, 'baseURL' | 'otpFor'>,
  phone: string,
): Promise<TokenRecord> {
  const client = accountClient(lab.baseURL);
  await client.sendOtp({ phone, isSignUp: true });
  const { tokens } = await client.verifyOtp({ phone, otp: await lab.otpFor(phone) });
  if (!tokens) throw new Error('The lab signed nobody in');
  return tokens;
}

export interface SessionProvidersProps {
  client: AccountClient;
  manager: DeviceManager;
  children: ReactNode;
  userStore?: KeyValueStore;
  nameStore?: KeyValueStore;
  /** The device session's toasts; the app's toast by default. */
  toast?: SessionToast;
  /** Set, the cloud session over these; unset, no cloud provider at all. */
  cloud?: Omit<CloudMQTTProviderProps, 'children'>;
}

/**
 * The app's real user and device sessions (and the cloud session when asked for), with
 * in-memory stores and a phone that is in the foreground and grants every permission.
 */
export function SessionProviders({
  client,
  manager,
  children,
  userStore,
  nameStore,
  toast,
  cloud,
}: SessionProvidersProps) {
  // Made once: the providers read their stores and platforms when they mount.
  const [fixed] = useState(() => ({
    userStore: userStore ?? createMemoryStore(),
    nameStore: nameStore ?? createMemoryStore(),
    secureStore: createMemoryStore(),
    appState: fakeAppState().platform,
    permissions: fakePermissions().api,
  }));
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <UserProvider client={client} userStore={fixed.userStore}>
        <BLEProvider
          manager={manager}
          secureStore={fixed.secureStore}
          nameStore={fixed.nameStore}
          appState={fixed.appState}
          permissions={fixed.permissions}
          toast={toast}
        >
          <ModalLayer>
            {cloud ? <CloudMQTTProvider {...cloud}>{children}</CloudMQTTProvider> : children}
          </ModalLayer>
        </BLEProvider>
      </UserProvider>
      {/* The app's one toast host, for screens rendered without the app's navigator. */}
      <ToastHost />
    </SafeAreaProvider>
  );
}
