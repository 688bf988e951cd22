// The top-level routes' screens, each loaded by the browser when it is first shown: a first
// visit downloads and runs only what the Welcome screen (or a signed-in user's tab bar) needs.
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

export const LoginScreen = onFirstUse(
  async () => (await import('../screens/onboarding/LoginScreen')).LoginScreen,
);
export const SignUpScreen = onFirstUse(
  async () => (await import('../screens/onboarding/SignUpScreen')).SignUpScreen,
);
export const UserRegistrationScreen = onFirstUse(
  async () => (await import('../screens/onboarding/UserRegistrationScreen')).UserRegistrationScreen,
);
export const ConnectACScreen = onFirstUse(
  async () => (await import('../screens/setup/ConnectACScreen')).ConnectACScreen,
);
export const OduStatusScreen = onFirstUse(
  async () => (await import('../screens/setup/OduStatusScreen')).OduStatusScreen,
);
export const WifiConfigScreen = onFirstUse(
  async () => (await import('../screens/setup/WifiConfigScreen')).WifiConfigScreen,
);
export const GuestTabNavigator = onFirstUse(
  async () => (await import('./GuestTabNavigator')).GuestTabNavigator,
);
export const MainTabNavigator = onFirstUse(
  async () => (await import('./MainTabNavigator')).MainTabNavigator,
);
