/*
 * Drives the partner page screen through its life inside a real tab navigator, with the platform
 * modules for location, back button, web view, links and analytics replaced by fakes. The fakes
 * keep their state in module-level objects: a test sets the location answer before rendering, lets
 * the screen settle, then calls the callbacks found in the web view's latest props and checks
 * texts, handle calls and logged events. Time is faked throughout, so the slow-load limit is
 * reached by advancing the clock. Leaving and re-entering the tab stands for a new visit, which
 * must not inherit position, page or back handling from the earlier one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UserContext, type UserRecord, type UserSession } from '../../account';
import { logEvent } from '../../platform/analytics';
import { openAddress } from '../../platform/links';
import type { Coordinates } from '../../platform/location';
import type { PageViewProps } from '../../platform/webview';
import { FALLBACK_URL, HIDE_BACK_CONTROLS_SCRIPT, buildLocationUrl } from './partnerPage';
import { PartnerServiceWebViewScreen, SLOW_LOAD_MS } from './PartnerServiceWebViewScreen';

// Icons count their font as loaded, so that none re-renders after the test has moved on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

jest.mock('../../platform/analytics', () => ({ logEvent: jest.fn() }));
jest.mock('../../platform/links', () => ({ openAddress: jest.fn() }));

// The phone's location service: the test grants or refuses and hands out the position.
const mockLocation = {
  granted: false,
  // Does nothing until a position is requested; each request then puts its own resolver here.
  answer: (position: Coordinates) => {
    void position;
  },
  requests: 0,
};
// Jest lifts this call above the imports, so the factory runs before `mockLocation` has a value.
// The object may therefore be touched only inside the methods, which run later; the `mock` prefix
// is what lets the factory refer to it at all.
jest.mock('../../platform/location', () => ({
  locationService: {
    // Reads the flag at the moment of asking, so a test has to set `granted` before it renders.
    requestForegroundPermission: () => Promise.resolve(mockLocation.granted),
    getCurrentPosition: () => {
      mockLocation.requests += 1;
      // The promise stays open until the test calls `answer`. A second request overwrites the
      // resolver of the first, so a test that wants to answer the earlier one must save it
      // beforehand.
      return new Promise((resolve) => (mockLocation.answer = resolve));
    },
  },
}));

// The phone's back button: the test presses it and sees whether the press was consumed.
const mockBack: { handlers: (() => boolean)[] } = { handlers: [] };
jest.mock('../../platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBack.handlers.push(handler);
    // Unsubscribing removes exactly this handler by identity. It is the only way the list shrinks,
    // since no hook resets it between tests.
    return () => {
      mockBack.handlers = mockBack.handlers.filter((each) => each !== handler);
    };
  },
}));
/**
 * True when a handler consumed the press; later handlers are then not asked. An empty list gives
 * false, the same as handlers that all decline, and both mean the navigator gets the press.
 */
function pressBack(): boolean {
  return mockBack.handlers.some((handler) => handler());
}

// The native web view: the latest props and the handle calls of the one on screen.
const mockWebView = {
  props: undefined as PageViewProps | undefined,
  mounts: 0,
  handle: {
    goBack: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
  },
};
// React and View are required inside the factory because a lifted factory may not use the file's
// imports.
jest.mock('../../platform/webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PageView: function FakePageView(props: PageViewProps) {
      // Recorded on each render, so the callbacks a test calls belong to the latest render and see
      // its state.
      mockWebView.props = props;
      // Gives the screen the shared spies as its ref, so calls such as `goBack` can be counted
      // even after the view was replaced by a new one.
      React.useImperativeHandle(props.ref, () => mockWebView.handle, []);
      // The empty dependency list makes this count mounts, not renders: a retry that creates a new
      // view raises it, a mere prop change does not. The cleanup drops the props, so `webView()`
      // throws once the view has gone.
      React.useEffect(() => {
        mockWebView.mounts += 1;
        return () => {
          mockWebView.props = undefined;
        };
      }, []);
      return React.createElement(View, { testID: props.testID });
    },
  };
});

/**
 * Call it afresh after every step: a re-render replaces the props, and a kept copy would hold old
 * callbacks.
 */
function webView(): PageViewProps {
  if (!mockWebView.props) throw new Error('No web view on screen');
  return mockWebView.props;
}

const SERVICE = 'ac_service_repair';
const HOME = { latitude: 19.076, longitude: 72.8777 };

/**
 * The cast leaves out the rest of the session. Only the address varies between tests.
 */
function user(address: string): UserSession {
  const userData: UserRecord = {
    name: 'Asha',
    email: '',
    phone: '9876543210',
    address,
    zarniUserId: null,
  };
  return { isLoggedIn: true, isRestoring: false, userData } as UserSession;
}

const Tab = createBottomTabNavigator();
/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function OtherTab() {
  return <Text>Other tab</Text>;
}

/**
 * The second tab exists so that a test can leave the screen. The tab navigator keeps a visited
 * screen mounted, so leaving means losing focus, not unmounting.
 */
function renderScreen(address = 'Linking Road, Mumbai, 400050') {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UserContext.Provider value={user(address)}>
        <NavigationContainer>
          <Tab.Navigator screenOptions={{ headerShown: false }}>
            <Tab.Screen
              name="Services"
              component={PartnerServiceWebViewScreen as never}
              initialParams={{ serviceType: SERVICE }}
            />
            <Tab.Screen name="Other" component={OtherTab} />
          </Tab.Navigator>
        </NavigationContainer>
      </UserContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due, without using up any of
 * the slow-load time.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Renders the screen with the location refused, so that the general page opens at once. */
async function renderOnPage() {
  // Both conditions are needed: the refusal rules out a position, and the address has no comma to
  // take a place from.
  mockLocation.granted = false;
  renderScreen('no comma here');
  await settle();
  expect(webView().uri).toBe(FALLBACK_URL);
}

/**
 * Event names in the order logged, without their parameters.
 */
const events = () => jest.mocked(logEvent).mock.calls.map(([event]) => event);

// `mockClear` forgets recorded calls but keeps implementations, so a test that changes what
// `logEvent` does must put it back itself. `granted` is not reset either; each test sets it,
// directly or through `renderOnPage`.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(logEvent).mockClear();
  jest.mocked(openAddress).mockClear();
  Object.values(mockWebView.handle).forEach((fn) => fn.mockClear());
  mockWebView.mounts = 0;
  mockLocation.requests = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading the page', () => {
  test('a choice that fails still opens the general page, and says why in the log', async () => {
    // Outside the location step, where nothing is caught for it.
    jest.mocked(logEvent).mockImplementation((event) => {
      // Only the fallback event throws, so the failure strikes while the page is being chosen and
      // other events still pass.
      if (event === 'partner_page_fallback') throw new Error('analytics down');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockLocation.granted = false;
    renderScreen('no comma here');
    await settle();
    expect(webView().uri).toBe(FALLBACK_URL);
    // The second argument is the error turned into text, not the error object.
    expect(warn).toHaveBeenCalledWith(
      '[PartnerService] could not choose the page:',
      'Error: analytics down',
    );
    warn.mockRestore();
    // Put back by hand, because the clearing before each test would leave the throwing version in
    // place.
    jest.mocked(logEvent).mockImplementation(() => {});
  });

  test('the loader shows while the position is sought, then the page loads under a dark loader', async () => {
    mockLocation.granted = true;
    renderScreen();
    await settle();
    expect(screen.getByText('Finding nearby services')).toBeTruthy();
    expect(screen.getByText('Getting your location for the best results')).toBeTruthy();
    expect(screen.queryByTestId('partner-web-view')).toBeNull();

    // The async `act` lets the code waiting on the position run on and re-render before the next
    // check.
    await act(async () => mockLocation.answer(HOME));
    expect(webView().uri).toBe(buildLocationUrl(HOME.latitude, HOME.longitude, SERVICE));
    expect(webView().injectedJavaScript).toBe(HIDE_BACK_CONTROLS_SCRIPT);
    expect(screen.getByTestId('service-loader-dark')).toBeTruthy();
    expect(screen.getByText('Connecting to partner')).toBeTruthy();

    act(() => webView().onLoaded());
    expect(screen.queryByTestId('service-loader-dark')).toBeNull();
    expect(screen.getByTestId('partner-web-view')).toBeTruthy();
    // Compares the whole list, so an extra fallback or slow-load event would fail here too.
    expect(events()).toEqual(['partner_page_opened', 'partner_page_loaded']);
  });

  test('a slow page changes the loader texts after 12 s and keeps loading', async () => {
    await renderOnPage();
    await act(async () => {
      // Stops one millisecond short of the limit, and the next step adds the last one. This works
      // because `renderOnPage` moves the clock by 0 ms, so the count starts at the page's opening.
      await jest.advanceTimersByTimeAsync(SLOW_LOAD_MS - 1);
    });
    expect(screen.getByText('Connecting to partner')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Almost there, hang tight')).toBeTruthy();
    expect(screen.getByText('This is taking longer than usual')).toBeTruthy();
    expect(logEvent).toHaveBeenLastCalledWith('partner_page_slow_load', { serviceType: SERVICE });

    act(() => webView().onLoaded());
    expect(screen.queryByText('Almost there, hang tight')).toBeNull();
  });

  test('a page that loads in time never counts as slow', async () => {
    await renderOnPage();
    act(() => webView().onLoaded());
    await act(async () => {
      // Goes to twice the limit, so a timer left running after the load would certainly have
      // fired.
      await jest.advanceTimersByTimeAsync(SLOW_LOAD_MS * 2);
    });
    expect(events()).not.toContain('partner_page_slow_load');
  });

  test('a failed load offers a retry, which loads the same page afresh, and the browser', async () => {
    await renderOnPage();
    act(() => webView().onLoadFailed());
    expect(screen.getByText('Unable to load')).toBeTruthy();
    expect(screen.getByText('Please check your internet connection and try again')).toBeTruthy();
    expect(screen.queryByTestId('partner-web-view')).toBeNull();
    expect(logEvent).toHaveBeenLastCalledWith('partner_page_error', { serviceType: SERVICE });

    fireEvent.press(screen.getByText('Open in browser instead'));
    expect(openAddress).toHaveBeenCalledWith(FALLBACK_URL);

    fireEvent.press(screen.getByText('Try Again'));
    // One mount from the first load and one from the retry: the view is created again rather than
    // told to reload.
    expect(mockWebView.mounts).toBe(2);
    expect(webView().uri).toBe(FALLBACK_URL);
    expect(screen.getByText('Connecting to partner')).toBeTruthy();
    await act(async () => {
      // A full limit counted from the retry brings the slow texts back, so the second load has a
      // timer of its own.
      await jest.advanceTimersByTimeAsync(SLOW_LOAD_MS);
    });
    expect(screen.getByText('Almost there, hang tight')).toBeTruthy();
  });

  test('the last load event decides between the page and the error view', async () => {
    await renderOnPage();
    // Both events arrive in one `act`, so no render comes between them. The second must win
    // without relying on state from a render after the first.
    act(() => {
      webView().onLoaded();
      webView().onLoadFailed();
    });
    expect(screen.getByText('Unable to load')).toBeTruthy();
  });

  test('coming back to the tab seeks the position and loads the page anew', async () => {
    mockLocation.granted = true;
    renderScreen();
    await settle();
    await act(async () => mockLocation.answer(HOME));
    act(() => webView().onLoaded());

    fireEvent.press(screen.getByText('Other'));
    fireEvent.press(screen.getByText('Services'));
    await settle();
    expect(screen.getByText('Finding nearby services')).toBeTruthy();
    expect(screen.queryByTestId('partner-web-view')).toBeNull();
    // One request for each visit; the position from the first visit is not reused.
    expect(mockLocation.requests).toBe(2);

    await act(async () => mockLocation.answer(HOME));
    expect(screen.getByText('Connecting to partner')).toBeTruthy();
  });

  test('a position for an abandoned visit is ignored', async () => {
    mockLocation.granted = true;
    renderScreen();
    await settle();
    // Saved before the tab changes, since the second visit's request replaces `answer`.
    const firstAnswer = mockLocation.answer;
    fireEvent.press(screen.getByText('Other'));
    fireEvent.press(screen.getByText('Services'));
    await settle();

    // Coordinates unlike `HOME`, so a late answer that got through would show in the address
    // checked below.
    await act(async () => firstAnswer({ latitude: 1, longitude: 2 }));
    expect(screen.getByText('Finding nearby services')).toBeTruthy();
    await act(async () => mockLocation.answer(HOME));
    expect(webView().uri).toBe(buildLocationUrl(HOME.latitude, HOME.longitude, SERVICE));
    // A single opening: the late answer neither showed a page nor logged one.
    expect(events()).toEqual(['partner_page_opened']);
  });
});

describe('navigation inside the page', () => {
  // Cuts the general page's address before its path, leaving scheme and host. It relies on
  // `/near-me` being in that address.
  const base = FALLBACK_URL.slice(0, FALLBACK_URL.indexOf('/near-me'));
  const home = base.replace(/^https?:\/\//, '');

  // `canGoBack` decides only for the bare home page: with no history it is sent back, after a link
  // it may stay. An empty address and `about:blank` are sent back even with history, and a query
  // is enough to make the home page count as another page.
  test.each([
    { to: 'an empty address', url: '', canGoBack: true, sentBack: true },
    { to: 'about:blank', url: 'about:blank', canGoBack: true, sentBack: true },
    { to: 'about:srcdoc', url: 'about:srcdoc', canGoBack: false, sentBack: true },
    { to: 'the bare home page first', url: `${base}/`, canGoBack: false, sentBack: true },
    {
      to: 'the bare home page under www, in capitals, first',
      url: `HTTPS://WWW.${home.toUpperCase()}`,
      canGoBack: false,
      sentBack: true,
    },
    { to: 'the bare home page after a link', url: `${base}/`, canGoBack: true, sentBack: false },
    { to: 'another partner page', url: `${base}/technician`, canGoBack: false, sentBack: false },
    {
      to: 'the home page with a query',
      url: `${base}/?ref=nav`,
      canGoBack: false,
      sentBack: false,
    },
  ])('moving to $to, the page is sent back: $sentBack', async ({ url, canGoBack, sentBack }) => {
    await renderOnPage();
    act(() => webView().onNavigationStateChange({ url, canGoBack }));
    if (sentBack) {
      expect(mockWebView.handle.stopLoading).toHaveBeenCalledTimes(1);
      // `location.replace` swaps the current history entry instead of adding one, so stepping back
      // does not land on the unwanted page again. `JSON.stringify` supplies the quotes and escapes
      // around the address.
      expect(mockWebView.handle.injectJavaScript).toHaveBeenCalledWith(
        `window.location.replace(${JSON.stringify(FALLBACK_URL)});true;`,
      );
    } else {
      expect(mockWebView.handle.stopLoading).not.toHaveBeenCalled();
      expect(mockWebView.handle.injectJavaScript).not.toHaveBeenCalled();
    }
  });

  // Each row gives a name, an address, whether it is the top frame, whether the view loads it, and
  // whether the system gets it. The last two rows are refused both ways, so not loading an address
  // does not imply handing it over. Another site loads only inside a frame.
  test.each([
    ['a page of the partner', '/booking', true, true, false],
    ['the partner over https', '/booking', true, true, false],
    ['another site, which opens in the browser', 'https://pay.example/checkout', true, false, true],
    ['a look-alike host, in the browser too', 'http://127.0.0.1.evil.example/', true, false, true],
    ['another site in a frame inside the page', 'https://maps.example/embed', false, true, false],
    ['a telephone link', 'tel:+910000000000', true, false, true],
    ['an e-mail link', 'mailto:help@partner.example', true, false, true],
    ['an app link', 'intent://book#Intent;scheme=partner;end', true, false, false],
    ['a script address', 'javascript:alert(1)', true, false, false],
  ])(
    'following %s (%s): loads %s, hands to the system %s',
    async (name, address, isTopFrame, loads, handed) => {
      await renderOnPage();
      const base = FALLBACK_URL.slice(0, FALLBACK_URL.indexOf('/near-me'));
      // Paths are completed with the partner's own base. The word `https` in a row's name is
      // significant: it switches an `http:` base to `https:`, so renaming that row changes what it
      // tests.
      const url = address.startsWith('/')
        ? `${name.includes('https') ? base.replace(/^http:/, 'https:') : base}${address}`
        : address;
      expect(webView().onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(loads);
      // Compares all calls, so an address handed over twice, or one handed over as well as loaded,
      // fails too.
      expect(jest.mocked(openAddress).mock.calls).toEqual(handed ? [[url]] : []);
    },
  );

  test("the page's origins and the system's schemes go to the view, for the browser build's frame policy", async () => {
    await renderOnPage();
    const base = FALLBACK_URL.slice(0, FALLBACK_URL.indexOf('/near-me'));
    // Other entries and any order are allowed; only these three must be present.
    expect(webView().pageSources).toEqual(expect.arrayContaining([base, 'tel:', 'mailto:']));
    expect(webView().pageSources.some((source) => source.includes('*'))).toBe(false);
  });
});

describe('the phone back button', () => {
  test('steps back through the page history, then leaves the press to the navigator', async () => {
    await renderOnPage();
    // Before the view has reported any history the press is not consumed.
    expect(pressBack()).toBe(false);

    act(() => webView().onNavigationStateChange({ url: `${FALLBACK_URL}#x`, canGoBack: true }));
    expect(pressBack()).toBe(true);
    expect(mockWebView.handle.goBack).toHaveBeenCalledTimes(1);

    act(() => webView().onNavigationStateChange({ url: FALLBACK_URL, canGoBack: false }));
    expect(pressBack()).toBe(false);
    // Still one call, the one from the earlier press: the declined press did not reach the view.
    expect(mockWebView.handle.goBack).toHaveBeenCalledTimes(1);
  });

  test('is left alone once the page is gone or another tab is shown', async () => {
    await renderOnPage();
    act(() => webView().onNavigationStateChange({ url: `${FALLBACK_URL}#x`, canGoBack: true }));
    fireEvent.press(screen.getByText('Other'));
    // The screen is still mounted and last heard that it could go back, so the handler has to
    // depend on focus as well as on history.
    expect(pressBack()).toBe(false);

    fireEvent.press(screen.getByText('Services'));
    await settle();
    // History is reported again for the new visit, so that the failed load below is the only
    // reason left to decline the press.
    act(() => webView().onNavigationStateChange({ url: `${FALLBACK_URL}#x`, canGoBack: true }));
    act(() => webView().onLoadFailed());
    expect(pressBack()).toBe(false);
    expect(mockWebView.handle.goBack).not.toHaveBeenCalled();
  });
});
