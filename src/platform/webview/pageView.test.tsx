/*
 * Renders the phone PageView with a fake WebView that records its props and injected scripts, then
 * drives the recorded handlers by hand. Navigation requests pass through the library's real gate,
 * so the tests cover how the origin whitelist and the app's decision work together. Pop-ups call
 * onOpenWindow directly.
 */
import { render } from '@testing-library/react-native';
import type { ComponentProps, Ref } from 'react';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { PageView } from '.';

// The props the page view gives the library's web view, and the page's script calls.
const mockView = {
  props: {} as Record<string, unknown>,
  injected: [] as string[],
};
// The factory is hoisted and may refer to an outside variable only if its name begins with "mock",
// hence mockView; React is required inside for the same reason.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: React.forwardRef(function FakeWebView(
      props: Record<string, unknown>,
      ref: Ref<object>,
    ) {
      mockView.props = props;
      // Pop-up handling calls injectJavaScript through the ref, so the fake has to expose it.
      React.useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockView.injected.push(script),
      }));
      return null;
    }),
  };
});

const PARTNER = 'https://partner.example';
const asked: { url: string; isTopFrame: boolean }[] = [];
/**
 * Records each question before answering, so a test can tell a refusal from never having been
 * asked.
 */
const decide = (request: { url: string; isTopFrame: boolean }) => {
  asked.push(request);
  return request.url.startsWith(PARTNER);
};

function show(): void {
  const props: ComponentProps<typeof PageView> = {
    uri: `${PARTNER}/`,
    injectedJavaScript: '',
    onLoaded: () => {},
    onLoadFailed: () => {},
    onNavigationStateChange: () => {},
    onShouldStartLoadWithRequest: decide,
    pageSources: [PARTNER],
  };
  render(<PageView {...props} />);
}

beforeEach(() => {
  // Emptied in place, because decide and the fake view keep pushing to these same arrays.
  asked.length = 0;
  mockView.injected.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('the phone page view', () => {
  test.each([
    ['a page of the partner', `${PARTNER}/cart`, true],
    ['another site', 'https://evil.example/', true],
    ['a telephone link', 'tel:+910000000000', true],
    ['an app link', 'intent://book#Intent;scheme=partner;end', true],
    ['a frame inside the page', 'https://maps.example/embed', false],
  ])('asks the app about %s, never handing it to the system itself', (_name, url, isTopFrame) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    show();
    // The library's own gate, as it runs in front of the native view.
    const loads: boolean[] = [];
    // An address outside the whitelist would go to Linking without reaching the handler. With "*"
    // each one gets through, so "tel:" is asked about and then refused.
    const gate = createOnShouldStartLoadWithRequest(
      (shouldStart: boolean) => loads.push(shouldStart),
      mockView.props.originWhitelist as string[],
      mockView.props.onShouldStartLoadWithRequest as never,
    );
    gate({ nativeEvent: { url, isTopFrame, lockIdentifier: 1 } } as never);
    expect(asked).toEqual([{ url, isTopFrame }]);
    expect(loads).toEqual([url.startsWith(PARTNER)]);
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    ['a partner page opens in place', `${PARTNER}/offers`, true],
    ['another site opens nowhere', 'https://evil.example/', false],
    ['a telephone link goes to the app only', 'tel:+910000000000', false],
  ])('a pop-up: %s', (_name, targetUrl, assigned) => {
    show();
    const onOpenWindow = mockView.props.onOpenWindow as (event: unknown) => void;
    onOpenWindow({ nativeEvent: { targetUrl } });
    // The event carries only an address; the page view itself marks it as a top-frame request.
    expect(asked).toEqual([{ url: targetUrl, isTopFrame: true }]);
    // An approved pop-up becomes a navigation of the existing page, with the address quoted by
    // JSON.stringify; a refused one injects nothing.
    expect(mockView.injected).toEqual(
      assigned ? [`window.location.assign(${JSON.stringify(targetUrl)});true;`] : [],
    );
  });
});
