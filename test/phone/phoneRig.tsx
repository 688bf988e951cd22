// The phone rig, sandbox side: the app as the phone build loads it (entry set-up, the real
// providers and navigator, ble-plx's JavaScript), with only the
// native modules stood in for. The lab and the natives' Node halves live outside the sandbox.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers/promises';
import type { ComponentType } from 'react';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { CLOUD_LINES, DEVICE_LINES, linesOf, muteConsoleLines, type HeldLines } from '../console';
import { expoFetchModule } from './expoFetchModule';
import type { PhoneNodeSide } from './node/nodeSide';

// Metro's asset registry: the assets the phone rig's transform registers keep their own entries;
// every other asset (the fonts) is jest-expo's one stand-in entry.
jest.mock('@react-native/assets-registry/registry', () => {
  const FIRST_ID = 1000;
  const registered: { name: string; type: string }[] = [];
  return {
    registerAsset: (asset: { name: string; type: string }) => FIRST_ID + registered.push(asset) - 1,
    getAssetByID: (id: number) =>
      registered[id - FIRST_ID] ?? {
        fileSystemLocation: '/full/path/to/directory',
        httpServerLocation: '/assets/full/path/to/directory',
        scales: [1],
        fileHashes: ['md5'],
        name: 'name',
        type: 'type',
        hash: 'md5',
        width: 1,
        height: 1,
      },
  };
});

// The asset module's native half copies an asset the build ships into the app's files (here the
// file system module's own in-memory stand-in) and answers with where it put it.
jest.mock('../../node_modules/expo-asset/build/ExpoAsset', () => ({
  async downloadAsync(url: string, hash: string, type: string) {
    // The fonts: expo-font's own stand-in loads them from wherever the asset says.
    if (type !== 'p12' && type !== 'pem') return undefined;
    const { Directory, File, Paths } = require('expo-file-system');
    const crypto = require('node:crypto');
    const fs = require('node:fs');
    const path = require('node:path');
    // The address names the asset as the build packs it; its hash names the file the build took.
    const folder = path.join(process.cwd(), 'assets', 'certs');
    const shipped = fs
      .readdirSync(folder)
      .map((name: string) => path.join(folder, name))
      .find(
        (file: string) =>
          crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex') === hash,
      );
    if (!shipped) throw new Error(`No shipped asset for ${url}`);
    const cache = new Directory(Paths.cache);
    if (!cache.exists) cache.create({ intermediates: true });
    const file = new File(cache, path.basename(shipped));
    file.write(new Uint8Array(fs.readFileSync(shipped)));
    return file.uri;
  },
}));

// The safe-area view's native half reports the insets; its own jest stand-in reports none.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

interface NodeSideHandle {
  start(
    os: 'android' | 'ios',
    emit: (event: string, payload: unknown) => void,
  ): Promise<PhoneNodeSide>;
  nodeFetch: typeof fetch;
}

const handle = (globalThis as unknown as { __phoneNodeSide: NodeSideHandle }).__phoneNodeSide;

/** A native module's key-value storage, kept in memory for the run. */
function secureStoreModule(values: Map<string, string>) {
  return {
    getValueWithKeyAsync: async (key: string) => values.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => {
      values.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      values.delete(key);
    },
    canUseBiometricAuthentication: () => false,
  };
}

type Callback = (...args: unknown[]) => void;

/** AsyncStorage's native module, with its callback-style batch calls. */
function asyncStorageModule(values: Map<string, string>) {
  return {
    multiGet: (keys: string[], done: Callback) =>
      done(
        null,
        keys.map((key) => [key, values.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Callback) => {
      for (const [key, value] of pairs) values.set(key, value);
      done(null);
    },
    multiRemove: (keys: string[], done: Callback) => {
      for (const key of keys) values.delete(key);
      done(null);
    },
    multiMerge: (pairs: [string, string][], done: Callback) => {
      for (const [key, value] of pairs) {
        values.set(
          key,
          JSON.stringify({ ...JSON.parse(values.get(key) ?? '{}'), ...JSON.parse(value) }),
        );
      }
      done(null);
    },
    getAllKeys: (done: Callback) => done(null, [...values.keys()]),
    clear: (done: Callback) => {
      values.clear();
      done(null);
    },
  };
}

/** Android's answers to the app's permission requests, as the system dialog gives them. */
export interface PermissionAnswers {
  answer: 'granted' | 'denied' | 'never_ask_again';
}

/** Android's permission module: every request gets the set answer. */
function permissionsModule(answers: PermissionAnswers) {
  return {
    checkPermission: async () => answers.answer === 'granted',
    shouldShowRequestPermissionRationale: async () => false,
    requestPermission: async () => answers.answer,
    requestMultiplePermissions: async (names: string[]) =>
      Object.fromEntries(names.map((name) => [name, answers.answer])),
  };
}

/** A system dialog the app showed: its title and text. */
export interface ShownAlert {
  title: string;
  message: string;
}

/** iOS's and Android's alert modules, which draw the system's dialog. */
function alertModules(shown: ShownAlert[]) {
  return {
    AlertManager: {
      alertWithArgs: (args: { title?: string; message?: string }) =>
        shown.push({ title: args.title ?? '', message: args.message ?? '' }),
    },
    DialogManagerAndroid: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: (config: { title?: string; message?: string }) =>
        shown.push({ title: config.title ?? '', message: config.message ?? '' }),
    },
  };
}

export interface PhoneApp {
  /** The system dialogs shown since the test began. */
  alerts: ShownAlert[];
  permissions: PermissionAnswers;
  /** Android's version as the app reads it, until the next test. */
  androidApiLevel(level: number): void;
  node: PhoneNodeSide;
  secure: Map<string, string>;
  ordinary: Map<string, string>;
  App: ComponentType;
  /** A lab-control request over HTTP, as the CLI makes it. */
  labControl(method: string, route: string, body?: unknown): Promise<unknown>;
}

/**
 * Starts the lab and the natives before the file's first test and loads the app over them,
 * as index.ts does on a phone; stops them after its last.
 */
export function phoneAppForFile(): () => PhoneApp {
  let app: PhoneApp | null = null;
  let started: PhoneNodeSide | null = null;
  beforeAll(async () => {
    const os = Platform.OS === 'android' ? 'android' : 'ios';
    const node = await handle.start(os, (event, payload) =>
      DeviceEventEmitter.emit(event, payload),
    );
    started = node;
    const secure = new Map<string, string>();
    const ordinary = new Map<string, string>();
    const permissions: PermissionAnswers = { answer: 'granted' };
    const alerts: ShownAlert[] = [];
    const port = new URL(node.lab.httpUrl).port;
    Object.assign(process.env, {
      EXPO_PUBLIC_LAB_HTTP_PORT: port,
      EXPO_PUBLIC_MQTT_PORT: new URL(node.lab.broker.tlsUrl).port,
      EXPO_PUBLIC_PARTNER_BASE_URL: node.lab.partnerUrl,
    });
    Object.assign(NativeModules, {
      BlePlx: node.ble.module,
      TcpSockets: node.tcp.module,
      RNCAsyncStorage: asyncStorageModule(ordinary),
      PermissionsAndroid: permissionsModule(permissions),
      ...alertModules(alerts),
    });
    const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
    if (expo?.modules) {
      expo.modules.ExpoSecureStore = secureStoreModule(secure);
      expo.modules.ExpoFetchModule = expoFetchModule(handle.nodeFetch);
    }
    // The global fetch, which the account client's axios reaches, is Expo's on a phone too.
    globalThis.fetch = handle.nodeFetch;
    // Loaded once the natives exist, in the entry's order: the globals first.
    require('../../src/app/globals');
    const { connectDeviceLink } = require('../../src/app/deviceLink');
    const { App } = require('../../src/app/App');
    connectDeviceLink();
    app = {
      alerts,
      permissions,
      androidApiLevel(level) {
        jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
      },
      node,
      secure,
      ordinary,
      App,
      async labControl(method, route, body) {
        const answer = await handle.nodeFetch(`${node.lab.httpUrl}${route}`, {
          method,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await answer.text();
        return text ? JSON.parse(text) : null;
      },
    };
  });
  afterAll(async () => {
    await started?.close();
    started = null;
    app = null;
  });
  return () => {
    if (!app) throw new Error('The phone app is reached only from inside a test');
    return app;
  };
}

// The device link's and the sessions' chatter, and the cloud session's one line for a build
// without a TLS socket; every other line prints.
const PHONE_LINES = linesOf(DEVICE_LINES, CLOUD_LINES, {
  warn: ['[CLOUD MQTT] native module not found'],
});
let held: HeldLines | undefined;

/**
 * Each test starts on a phone as the user last left it alone: the AC factory-fresh and in reach,
 * Bluetooth on, every permission granted, nothing stored, the device link's chatter muted.
 */
export async function freshPhone(app: PhoneApp): Promise<void> {
  // The app runs on its own clock, as on a phone: its animations are not the test's acts.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  held?.restore();
  held = muteConsoleLines(PHONE_LINES);
  await app.labControl('POST', '/lab/ac/reset');
  app.node.ble.setState('PoweredOn');
  Object.assign(app.node.ble.faults, {
    locationServices: true,
    valuesNotBase64: false,
    monitorsEndWithCancel: false,
  });
  app.permissions.answer = 'granted';
  app.alerts.length = 0;
  app.secure.clear();
  app.ordinary.clear();
}

afterEach(() => {
  held?.restore();
  held = undefined;
  jest.restoreAllMocks();
});

/** Renders the whole app, as the phone's launcher opens it, and waits for its first screen. */
export async function openApp(app: PhoneApp): Promise<void> {
  render(<app.App />);
  await until(() => screen.queryByText('Continue as Guest') !== null, 'the Welcome screen');
}

/** Waits in real time, with React's updates applied, until the check holds. */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}; the screen shows: ${shownTexts()}`);
    }
    await act(async () => {
      await realSetTimeout(20);
    });
  }
}

/** What the user reads, for a failure's message. */
function shownTexts(): string {
  const texts = screen.UNSAFE_root
    ? screen.UNSAFE_root.findAll((node) => String(node.type) === 'Text')
    : [];
  return texts
    .map((node) =>
      [node.props.children]
        .flat()
        .filter((c: unknown) => typeof c === 'string')
        .join(''),
    )
    .filter((text) => text !== '')
    .join(' | ');
}

/** Presses whatever holds the text the user reads, as a finger on it would. */
export async function tapText(text: string | RegExp): Promise<void> {
  await until(() => screen.queryAllByText(text).length > 0, `"${String(text)}"`);
  await act(async () => {
    fireEvent.press(screen.getAllByText(text)[0]);
  });
}

/** Waits for a text the user reads. */
export async function seeText(text: string | RegExp, ms?: number): Promise<void> {
  await until(() => screen.queryAllByText(text).length > 0, `"${String(text)}"`, ms);
}

/** Presses the button or link the user reads `label` on. */
export async function tap(label: string | RegExp): Promise<void> {
  const find = () => [
    ...screen.queryAllByRole('button', { name: label }),
    ...screen.queryAllByRole('link', { name: label }),
    ...screen.queryAllByLabelText(label),
  ];
  await until(() => find().length > 0, `a "${String(label)}" button`);
  await act(async () => {
    fireEvent.press(find()[0]);
  });
}

export async function typePasskey(passkey: string): Promise<void> {
  await until(() => screen.queryByLabelText('Passkey') !== null, 'the passkey field');
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Passkey'), passkey);
  });
}
