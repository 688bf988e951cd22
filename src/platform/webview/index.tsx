import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { PageViewProps } from './types';

export type { PageNavigation, PageViewHandle, PageViewProps } from './types';

const ANY_ADDRESS = ['*'];

/** A web page inside the app, with scripts and page storage, on react-native-webview. */
export function PageView({
  uri,
  injectedJavaScript,
  onLoaded,
  onLoadFailed,
  onNavigationStateChange,
  onShouldStartLoadWithRequest,
  ref,
  style,
  testID,
}: PageViewProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => view.current?.goBack(),
      reload: () => view.current?.reload(),
      stopLoading: () => view.current?.stopLoading(),
      injectJavaScript: (script) => view.current?.injectJavaScript(script),
    }),
    [],
  );
  return (
    <WebView
      ref={view}
      source={{ uri }}
      style={style}
      testID={testID}
      javaScriptEnabled
      domStorageEnabled
      allowsBackForwardNavigationGestures
      startInLoadingState={false}
      injectedJavaScript={injectedJavaScript}
      // The library's onLoadEnd also follows a failed load; onLoad marks a good one only.
      onLoad={() => onLoaded()}
      onError={() => onLoadFailed()}
      onHttpError={() => onLoadFailed()}
      onNavigationStateChange={(event) =>
        onNavigationStateChange({ url: event.url, canGoBack: event.canGoBack })
      }
      // Every address comes to the app's own decision: the library would otherwise hand any
      // address that is not http or https (an intent or another app's link) to the system.
      originWhitelist={ANY_ADDRESS}
      onShouldStartLoadWithRequest={(request) =>
        onShouldStartLoadWithRequest({ url: request.url, isTopFrame: request.isTopFrame ?? true })
      }
      // Without a handler Android gives a pop-up's address to the system browser unasked.
      onOpenWindow={({ nativeEvent }) => {
        const url = nativeEvent.targetUrl;
        if (onShouldStartLoadWithRequest({ url, isTopFrame: true })) {
          view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
        }
      }}
    />
  );
}
