// The top-level routes' screens, each loaded by the browser when it is first shown: a first
// visit downloads and runs only what the Welcome screen (or a signed-in user's tab bar) needs.
// Routes that share views come in one chunk each: Metro fetches a part that two chunks share
// with the first view.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import { LoadingView } from '../ui';

function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Screen(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  return Screen;
}

export const LoginScreen = onFirstUse(async () => (await import('./onboardingRoutes')).LoginScreen);
export const SignUpScreen = onFirstUse(
  async () => (await import('./onboardingRoutes')).SignUpScreen,
);
export const UserRegistrationScreen = onFirstUse(
  async () => (await import('./onboardingRoutes')).UserRegistrationScreen,
);
export const ConnectACScreen = onFirstUse(
  async () => (await import('./setupRoutes')).ConnectACScreen,
);
export const OduStatusScreen = onFirstUse(
  async () => (await import('./setupRoutes')).OduStatusScreen,
);
export const WifiConfigScreen = onFirstUse(
  async () => (await import('./setupRoutes')).WifiConfigScreen,
);
export const GuestTabNavigator = onFirstUse(
  async () => (await import('./tabRoutes')).GuestTabNavigator,
);
export const MainTabNavigator = onFirstUse(
  async () => (await import('./tabRoutes')).MainTabNavigator,
);
