import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PageNavigation {
  /** The address now shown; may be empty or "about:blank" between pages. */
  url: string;
  /** The view's own history can step back. */
  canGoBack: boolean;
}

export interface PageViewHandle {
  goBack(): void;
  reload(): void;
  stopLoading(): void;
  /** Runs a script in the page now shown. */
  injectJavaScript(script: string): void;
}

export interface PageViewProps {
  uri: string;
  /** Runs in every page once it has loaded. */
  injectedJavaScript: string;
  /** A page finished loading. */
  onLoaded(): void;
  /** A page failed to load, or the server answered it with an error status. */
  onLoadFailed(): void;
  onNavigationStateChange(navigation: PageNavigation): void;
  /** Asked before the view follows a link; false keeps it where it is. */
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
  ref?: Ref<PageViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
