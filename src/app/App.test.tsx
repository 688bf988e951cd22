/*
 * Renders the real `App` with fonts, session providers and navigator mocked, to check what it
 * shows while fonts load, after they fail and after a rendering error. The value each test gives
 * `useFonts` decides between the loading view and the provider tree. Inside that tree each mocked
 * provider adds its name to a context, and the mocked navigator prints the resulting chain as
 * text. Mounts are recorded in a shared array, which is emptied before each test together with the
 * failure flag.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { loadAsync, useFonts } from 'expo-font';
import { createContext, type ReactNode } from 'react';

import { muteConsoleLines } from '../../test/console';
import { App } from './App';

// The three sessions are stood in for by recording providers, so that these tests hold
// whatever the real ones do: each records its mount and the providers around it.
const mockMounts: string[] = [];
const mockChainContext = createContext<string[]>([]);
const mockNavigator = { failing: false };

/**
 * A function declaration, because the mock factories can call it while the imports are still being
 * evaluated, before the constants above have values. Those constants are read only later, in
 * render or in an effect.
 */
function mockRecordingProvider(name: string) {
  const React = require('react');
  return function RecordingProvider({ children }: { children: ReactNode }) {
    const outer: string[] = React.useContext(mockChainContext);
    // React runs a child's effects before its parent's, so names are recorded innermost first, the
    // reverse of the context chain. With no dependencies, a rerender adds nothing and only a new
    // mount does.
    React.useEffect(() => {
      mockMounts.push(name);
    }, []);
    return React.createElement(mockChainContext.Provider, { value: [...outer, name] }, children);
  };
}

jest.mock('expo-font', () => ({ useFonts: jest.fn(), loadAsync: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../account', () => ({
  UserProvider: mockRecordingProvider('UserProvider'),
  useUser: () => ({ isLoggedIn: false, userData: null, client: { getTokens: () => ({}) } }),
}));
jest.mock('../session', () => ({ BLEProvider: mockRecordingProvider('BLEProvider') }));
// `App` reaches this provider through `UserCloudProvider`, which is not mocked, so its name joins
// the chain only if that wrapper renders it.
jest.mock('../cloud', () => ({
  CloudMQTTProvider: mockRecordingProvider('CloudMQTTProvider'),
}));
jest.mock('./AppNavigator', () => {
  const React = require('react');
  const { Text } = require('react-native');
  return {
    AppNavigator: function AppNavigator() {
      const chain: string[] = React.useContext(mockChainContext);
      if (mockNavigator.failing) throw new Error('render failed');
      return React.createElement(Text, { testID: 'navigator' }, chain.join(' > '));
    },
  };
});

const useFontsMock = useFonts as jest.MockedFunction<typeof useFonts>;
const loadAsyncMock = loadAsync as jest.MockedFunction<typeof loadAsync>;

beforeEach(() => {
  // Emptied in place, since the providers push into this same array.
  mockMounts.length = 0;
  mockNavigator.failing = false;
  useFontsMock.mockReturnValue([true, null]);
  loadAsyncMock.mockReset().mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

const families = (map: unknown) => Object.keys(map as object).sort();

test("asks for the seven font families under their role names, the Welcome screen's first", async () => {
  render(<App />);
  // `App` calls `useFonts` once for the text fonts and once for the icon font; the icon map is
  // filtered out here.
  const textFonts = useFontsMock.mock.calls
    .map(([map]) => families(map))
    .filter((f) => !f.includes('feather'));
  expect(textFonts[0]).toEqual(['Gatwick-Bold', 'Inter-Medium', 'Inter-Regular', 'Inter-SemiBold']);
  await waitFor(() => expect(loadAsyncMock).toHaveBeenCalledTimes(1));
  expect(families(loadAsyncMock.mock.calls[0][0])).toEqual([
    'Gatwick-Ultralight',
    'Inter-Bold',
    'Inter-Light',
  ]);
});

test('the other fonts load after the first render, and a failure of theirs warns once', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  loadAsyncMock.mockRejectedValue(new Error('font file missing'));
  // Applies to both `useFonts` calls: neither loaded nor failed, so `App` keeps waiting and the
  // later fonts must not be requested yet.
  useFontsMock.mockReturnValue([false, null]);
  const view = render(<App />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(loadAsyncMock).not.toHaveBeenCalled();

  useFontsMock.mockReturnValue([true, null]);
  view.rerender(<App />);
  expect(screen.getByTestId('navigator')).toBeTruthy();
  await waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
  expect(warn.mock.calls[0][0]).toContain('font file missing');
  expect(screen.getByTestId('navigator')).toBeTruthy();
});

test('shows only the loading view until the fonts are loaded', () => {
  useFontsMock.mockReturnValue([false, null]);
  const view = render(<App />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.queryByTestId('navigator')).toBeNull();
  // The sessions must not mount behind the loading view.
  expect(mockMounts).toEqual([]);

  useFontsMock.mockReturnValue([true, null]);
  view.rerender(<App />);
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getByTestId('navigator')).toBeTruthy();
});

test('nests the sessions user, device, cloud around the navigator', () => {
  render(<App />);
  expect(screen.getByTestId('navigator')).toHaveTextContent(
    'UserProvider > BLEProvider > CloudMQTTProvider',
  );
});

/** The icon font is asked for apart from the text fonts, under its own family name. */
function isIconFont(map: Parameters<typeof useFonts>[0]): boolean {
  // `useFonts` also accepts a plain string, on which `in` would throw.
  return typeof map === 'object' && 'feather' in map;
}

test.each([
  ['the text fonts', false],
  ['the icon font', true],
])(
  'a failed load of %s falls back instead of waiting for ever, with one warning',
  (_fonts, iconFails) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // With `iconFails` true, the icon map gives true === true and fails, while the text map gives
    // false === true and loads. Each call makes a new Error, so a second render of `App` would
    // change the effect's dependency and warn again.
    useFontsMock.mockImplementation((map) =>
      isIconFont(map) === iconFails ? [false, new Error('font file missing')] : [true, null],
    );
    render(<App />);
    expect(screen.getByTestId('navigator')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('font file missing');
  },
);

test('no view is drawn until the icon font has settled too', () => {
  useFontsMock.mockImplementation((map) => (isIconFont(map) ? [false, null] : [true, null]));
  render(<App />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(mockMounts).toEqual([]);
});

test('a rendering error shows the error wrapper; "Try Again" creates the sessions afresh', () => {
  // React reports the caught error on the console, once; the wrapper itself logs nothing.
  const held = muteConsoleLines({ error: [/render failed/] });
  try {
    const view = render(<App />);
    expect(mockMounts).toEqual(['CloudMQTTProvider', 'BLEProvider', 'UserProvider']);

    mockNavigator.failing = true;
    view.rerender(<App />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('An unexpected error occurred. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('navigator')).toBeNull();

    // Cleared before the press, or the retried tree would throw again.
    mockNavigator.failing = false;
    act(() => fireEvent.press(screen.getByLabelText('Try Again')));

    expect(screen.getByTestId('navigator')).toBeTruthy();
    // Three mounts from the first render and three from the retry: the sessions were recreated,
    // not kept.
    expect(mockMounts).toEqual([
      'CloudMQTTProvider',
      'BLEProvider',
      'UserProvider',
      'CloudMQTTProvider',
      'BLEProvider',
      'UserProvider',
    ]);
  } finally {
    held.restore();
  }
  expect(held.lines.error).toHaveLength(1);
});
