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
  /**
   * Asked before the view, or a frame inside its page, goes to an address, and for a pop-up
   * the page opens (which the view then loads in place, when allowed); false keeps it where it
   * is. The phone asks for every address, whatever its scheme.
   */
  onShouldStartLoadWithRequest(request: { url: string; isTopFrame: boolean }): boolean;
  /**
   * Origins the page may be loaded from, and schemes ("tel:") it may hand to the system. The
   * browser build cannot ask before each navigation of a page of another origin, so it leaves
   * this list to the browser to hold the page to.
   */
  pageSources: readonly string[];
  ref?: Ref<PageViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
