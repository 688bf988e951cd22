import { Buffer as BufferPackage } from 'buffer';
import { LogBox } from 'react-native';

import type { ErrorHandlerRegistry } from './src/app/loadTimeSetup';

// What the globals looked like at the moment the app's modules started to load.
const mockSeenByApp: { buffer?: unknown; handler?: unknown } = {};

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./src/app/App', () => {
  const seen = globalThis as { Buffer?: unknown; ErrorUtils?: ErrorHandlerRegistry };
  mockSeenByApp.buffer = seen.Buffer;
  mockSeenByApp.handler = seen.ErrorUtils?.getGlobalHandler();
  return { App: () => null };
});

type Handler = (error: unknown, isFatal?: boolean) => void;

function fakeRegistry(initial?: Handler): ErrorHandlerRegistry & { current?: Handler } {
  // The getter reads `registry.current` at call time, so it returns whatever handler was set last,
  // and tests can call that handler directly through `current`.
  const registry = {
    current: initial,
    getGlobalHandler: () => registry.current,
    setGlobalHandler: (handler: Handler) => {
      registry.current = handler;
    },
  };
  return registry;
}

const g = globalThis as { Buffer?: unknown; ErrorUtils?: ErrorHandlerRegistry };
const originalBuffer = g.Buffer;
const originalErrorUtils = g.ErrorUtils;

afterEach(() => {
  g.Buffer = originalBuffer;
  g.ErrorUtils = originalErrorUtils;
  jest.restoreAllMocks();
});

function loadEntry(): { registerRootComponent: jest.Mock; App: unknown } {
  let loaded!: { registerRootComponent: jest.Mock; App: unknown };
  // A fresh module registry makes the entry's top-level code run again on every call. The mocks
  // must be required inside the same callback: outside it they would be other instances, and
  // `registerRootComponent` would show no calls.
  jest.isolateModules(() => {
    require('./index');
    loaded = {
      registerRootComponent: require('expo').registerRootComponent,
      App: require('./src/app/App').App,
    };
  });
  return loaded;
}

test('the entry installs the globals before the app loads, then registers App', () => {
  delete g.Buffer;
  const earlier = jest.fn();
  g.ErrorUtils = fakeRegistry(earlier);
  const ignoreLogs = jest.spyOn(LogBox, 'ignoreLogs');

  const { registerRootComponent, App } = loadEntry();

  expect(g.Buffer).toBe(BufferPackage);
  expect(mockSeenByApp.buffer).toBe(BufferPackage);
  // A handler other than `earlier` here means the replacement was already in place when App began
  // to load.
  expect(mockSeenByApp.handler).not.toBe(earlier);
  expect(ignoreLogs).toHaveBeenCalledWith([
    'Non-serializable values were found in the navigation state',
  ]);
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});

test('a byte buffer the runtime already has is kept', () => {
  const own = { own: true };
  g.Buffer = own;
  g.ErrorUtils = fakeRegistry();
  loadEntry();
  expect(g.Buffer).toBe(own);
});

describe('the chained uncaught-error handler', () => {
  test('hands error and fatal flag to the handler installed before it', () => {
    const earlier = jest.fn();
    const registry = fakeRegistry(earlier);
    g.ErrorUtils = registry;
    loadEntry();

    const error = new Error('boom');
    registry.current?.(error, true);
    // Thrown values need not be Error objects, so a plain string must pass through unchanged too.
    registry.current?.('not an error', false);

    expect(earlier.mock.calls).toEqual([
      [error, true],
      ['not an error', false],
    ]);
  });

  test('does nothing when no handler was installed before it', () => {
    const registry = fakeRegistry(undefined);
    g.ErrorUtils = registry;
    loadEntry();
    expect(registry.current).toBeDefined();
    expect(() => registry.current?.(new Error('boom'), true)).not.toThrow();
  });

  test('is skipped on a runtime without a handler registry', () => {
    delete g.ErrorUtils;
    expect(() => loadEntry()).not.toThrow();
  });
});
