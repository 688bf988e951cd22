/*
 * Chooses a partner web page for the user and shows it inside the app, with a loader before it and
 * an error step when it fails. A focus count, the service type and the address make up a run key;
 * when that key changes, an effect starts a new choice and aborts the one before. The chosen uri
 * is stored together with its key, and state stored under another key is read as still resolving.
 * Once a uri is there the page view mounts beneath the loader, and its callbacks move the phase
 * on, which also starts and stops the slow-load timer.
 */
import Feather from '@expo/vector-icons/Feather';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUser } from '../../account';
import type { ServicesStackScreenProps } from '../../app/routes';
import { logEvent } from '../../platform/analytics';
import { onBackPress } from '../../platform/backButton';
import { openAddress } from '../../platform/links';
import { locationService } from '../../platform/location';
import { PageView, type PageNavigation, type PageViewHandle } from '../../platform/webview';
import { COLORS, FONTS } from '../../ui';
import { choosePartnerAddress } from './choosePartnerAddress';
import {
  FALLBACK_URL,
  HIDE_BACK_CONTROLS_SCRIPT,
  isBareHomePage,
  isBlankAddress,
  pageRequestDecision,
  partnerOrigins,
  replaceLocationScript,
} from './partnerPage';
import { ServiceLoader } from './ServiceLoader';

// The dialler and the mail app take these from the page; the page itself goes nowhere else.
const PAGE_SOURCES = [...partnerOrigins(), 'tel:', 'mailto:'];

/** After this long still loading, the loader says so. */
export const SLOW_LOAD_MS = 12000;

/**
 * 'resolving-location' lasts for the whole choice, including the fall back to the town or the
 * general page, and has no uri yet.
 */
type Phase = 'resolving-location' | 'loading' | 'loaded' | 'error';

interface PageState {
  phase: Phase;
  uri: string | undefined;
  /**
   * As the page view last reported it; a new run starts again from false.
   */
  canGoBack: boolean;
  slow: boolean;
}

/**
 * runKey names the run that chose this page, so a reader can tell a current page from a stale one.
 */
type StoredPage = PageState & { runKey: string };

const RESOLVING: PageState = {
  phase: 'resolving-location',
  uri: undefined,
  canGoBack: false,
  slow: false,
};

export function PartnerServiceWebViewScreen({
  route,
}: ServicesStackScreenProps<'PartnerServiceWebView'>) {
  const { serviceType } = route.params;
  const address = useUser().userData?.address;
  // The context is undefined outside a bottom tab navigator, where the padding then becomes 0.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const isFocused = useIsFocused();
  const [focusCount, setFocusCount] = useState(0);
  const view = useRef<PageViewHandle>(null);

  // Every visit to the tab starts afresh: the page for where the phone is now.
  useFocusEffect(
    useCallback(() => {
      // The updater form keeps the callback free of dependencies, so it counts one focus and does
      // not run again on each render while focused.
      setFocusCount((count) => count + 1);
    }, []),
  );

  // A page belongs to the run that chose it; until the newest run has chosen, the loader shows.
  const runKey = `${focusCount}\n${serviceType}\n${address ?? ''}`;
  const [stored, setStored] = useState<StoredPage>({ ...RESOLVING, runKey: '' });
  // Worked out during render, so a changed key brings the loader back at once, without an effect
  // to reset the state. After a second focus the key starts with 2 while the stored one still
  // starts with 1, and RESOLVING is used.
  const page: PageState = stored.runKey === runKey ? stored : RESOLVING;
  // A late event from a view of an older run finds another key in the state and changes nothing.
  const update = (change: Partial<PageState>) =>
    setStored((current) => (current.runKey === runKey ? { ...current, ...change } : current));

  useEffect(() => {
    // The count is 0 until the focus effect has run; choosing then would start a run that the
    // first focus replaces straight away.
    if (focusCount === 0) return;
    const controller = new AbortController();
    void choosePartnerAddress({
      location: locationService,
      address,
      serviceType,
      signal: controller.signal,
      log: logEvent,
    })
      .catch((failure: unknown) => {
        // The choice catches every failure of the location step itself; should anything else
        // fail, the general page still opens rather than a loader with no end.
        console.warn('[PartnerService] could not choose the page:', String(failure));
        return { uri: FALLBACK_URL };
      })
      .then((choice) => {
        // An aborted choice resolves undefined, but the fallback from the catch step carries a uri
        // even after an abort, so both are checked.
        if (choice && !controller.signal.aborted) {
          setStored({ phase: 'loading', uri: choice.uri, canGoBack: false, slow: false, runKey });
        }
      });
    // Runs on a changed key and on unmount; it also ends a wait for the phone's position early.
    return () => controller.abort();
  }, [runKey, focusCount, serviceType, address]);

  useEffect(() => {
    // Try Again moves the phase from error back to loading, so a retry gets a full 12 s of its
    // own.
    if (page.phase !== 'loading') return;
    const timer = setTimeout(() => {
      // Setting slow leaves the phase at 'loading', so this effect does not run again and the
      // event is logged once per load.
      setStored((current) => (current.runKey === runKey ? { ...current, slow: true } : current));
      logEvent('partner_page_slow_load', { serviceType });
    }, SLOW_LOAD_MS);
    return () => clearTimeout(timer);
  }, [page.phase, runKey, serviceType]);

  // Only while the tab is shown: a hidden page must not swallow presses meant for another tab.
  const canGoBack = page.canGoBack;
  useEffect(() => {
    if (!isFocused) return;
    return onBackPress(() => {
      // The ref is empty while the loader or the error step stands in place of the view, though
      // canGoBack may still hold its last value.
      if (!view.current || !canGoBack) return false;
      view.current.goBack();
      return true;
    });
  }, [canGoBack, isFocused]);

  const onLoaded = () => {
    update({ phase: 'loaded', slow: false });
    logEvent('partner_page_loaded', { serviceType });
  };

  const onLoadFailed = () => {
    update({ phase: 'error' });
    logEvent('partner_page_error', { serviceType });
  };

  const onNavigationStateChange = (navigation: PageNavigation) => {
    update({ canGoBack: navigation.canGoBack });
    const uri = page.uri;
    // The partner's site drops visitors it does not expect on its home page; send the page
    // back to the one chosen, in place, so that back does not land on the home page again.
    const strayed =
      isBlankAddress(navigation.url) || (!navigation.canGoBack && isBareHomePage(navigation.url));
    // A blank address counts as strayed whatever the history, the bare home page only with nothing
    // to go back to. A user who reached the home page from inside the flow therefore stays there.
    if (uri !== undefined && view.current && strayed) {
      view.current.stopLoading();
      view.current.injectJavaScript(replaceLocationScript(uri));
    }
  };

  const followOrHandOver = ({ url, isTopFrame }: { url: string; isTopFrame: boolean }) => {
    const decision = pageRequestDecision(url, isTopFrame);
    // Both 'system' and 'refuse' return false and keep the view where it is; they differ in that
    // 'system' hands the address to the phone.
    if (decision === 'system') openAddress(url);
    return decision === 'load';
  };

  const tryAgain = () => {
    // The error step has unmounted the view, so going back to 'loading' mounts a new one, which
    // loads the same uri.
    update({ phase: 'loading', slow: false });
    view.current?.reload();
  };

  const openInBrowser = () => {
    if (page.uri !== undefined) openAddress(page.uri);
  };

  // The view has to be mounted while loading, since it does the loading itself; the loader is laid
  // over it until then.
  const showsPage = page.uri !== undefined && (page.phase === 'loading' || page.phase === 'loaded');

  return (
    <View
      style={[styles.container, { paddingBottom: tabBarHeight }]}
      testID="screen-PartnerServiceWebView"
    >
      {page.phase === 'error' ? (
        <View style={styles.error} testID="partner-error">
          <Feather name="wifi-off" size={56} color={COLORS.danger} />
          <Text style={styles.errorTitle}>Unable to load</Text>
          <Text style={styles.errorText}>Please check your internet connection and try again</Text>
          <Pressable
            onPress={tryAgain}
            style={styles.retry}
            accessibilityRole="button"
            testID="partner-try-again"
          >
            <Text style={styles.retryLabel}>Try Again</Text>
          </Pressable>
          <Pressable onPress={openInBrowser} accessibilityRole="link" testID="partner-open-browser">
            <Text style={styles.browserLink}>Open in browser instead</Text>
          </Pressable>
        </View>
      ) : showsPage && page.uri !== undefined ? (
        <View style={styles.page}>
          <PageView
            ref={view}
            uri={page.uri}
            injectedJavaScript={HIDE_BACK_CONTROLS_SCRIPT}
            onLoaded={onLoaded}
            onLoadFailed={onLoadFailed}
            onNavigationStateChange={onNavigationStateChange}
            onShouldStartLoadWithRequest={followOrHandOver}
            pageSources={PAGE_SOURCES}
            style={styles.page}
            testID="partner-web-view"
          />
          {page.phase === 'loading' && (
            <View style={StyleSheet.absoluteFill}>
              {page.slow ? (
                <ServiceLoader
                  variant="dark"
                  message="Almost there, hang tight"
                  submessage="This is taking longer than usual"
                />
              ) : (
                <ServiceLoader
                  variant="dark"
                  message="Connecting to partner"
                  submessage="Setting up the best experience for you"
                />
              )}
            </View>
          )}
        </View>
      ) : (
        <ServiceLoader
          variant="light"
          message="Finding nearby services"
          submessage="Getting your location for the best results"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.background },
  page: { flex: 1 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  errorTitle: { fontFamily: FONTS.bold, fontSize: 22, color: COLORS.white, marginTop: 20 },
  errorText: {
    fontFamily: FONTS.regular,
    fontSize: 15,
    color: 'rgba(255, 255, 255, 0.75)',
    textAlign: 'center',
    marginTop: 8,
  },
  retry: {
    marginTop: 28,
    paddingHorizontal: 36,
    height: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.accent,
  },
  retryLabel: { fontFamily: FONTS.semiBold, fontSize: 16, color: COLORS.background },
  browserLink: {
    marginTop: 18,
    fontFamily: FONTS.medium,
    fontSize: 14,
    color: COLORS.accent,
    textDecorationLine: 'underline',
  },
});
