import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { useUser } from '../account';
import { ModalLayer } from '../platform/overlay';
import { WelcomeScreen } from '../screens/onboarding/WelcomeScreen';
import { LoadingView, showToast, ToastHost } from '../ui';
import { ReconnectPasskeySheet } from './ReconnectPasskeySheet';
import { ResetNotice } from './ResetNotice';
import {
  ConnectACScreen,
  GuestTabNavigator,
  LoginScreen,
  MainTabNavigator,
  OduStatusScreen,
  SignUpScreen,
  UserRegistrationScreen,
  WifiConfigScreen,
} from './routeScreens';
import type { RootStackParamList } from './routes';
import { stackScreenLayout, stackScreenOptions } from './stackOptions';

const Stack = createStackNavigator<RootStackParamList>();

/** Lets code outside the screens (and tests) read and drive the top-level stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Tells the user why the signed-out screens are back when the backend refused the login. Shown
 * once the refused call's own handlers have run, so that a screen's failure toast for that call
 * does not hide it.
 */
function useSessionExpiredToast(): void {
  const { onSessionExpired } = useUser();
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = onSessionExpired(() => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        showToast('info', 'Session expired', 'Please log in again.');
      }, 0);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [onSessionExpired]);
}

export function AppNavigator() {
  const { isLoggedIn, isRestoring } = useUser();
  useSessionExpiredToast();
  // The connect screen asks for passkeys itself, with its own sheet.
  const [route, setRoute] = useState<string | undefined>(undefined);
  if (isRestoring) return <LoadingView />;
  const openConnect = () => {
    if (navigationRef.isReady()) navigationRef.navigate('ConnectAC');
  };
  // The device set-up routes exist in both sets; keying them by the set makes a log-in or
  // log-out drop them too, so the whole stack is replaced and opens at the new first route.
  const setupRoutes = (
    <Stack.Group navigationKey={isLoggedIn ? 'user' : 'visitor'}>
      <Stack.Screen name="ConnectAC" component={ConnectACScreen} />
      <Stack.Screen name="WifiConfig" component={WifiConfigScreen} />
      <Stack.Screen name="OduStatus" component={OduStatusScreen} />
    </Stack.Group>
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      onStateChange={() => setRoute(navigationRef.getCurrentRoute()?.name)}
    >
      <StatusBar style="dark" />
      {/* Sheets and dialogs lie above every screen and under the toast layer. */}
      <ModalLayer>
        <Stack.Navigator screenOptions={stackScreenOptions} screenLayout={stackScreenLayout}>
          {isLoggedIn ? (
            <>
              <Stack.Screen name="MainApp" component={MainTabNavigator} />
              {setupRoutes}
            </>
          ) : (
            <>
              <Stack.Screen name="Welcome" component={WelcomeScreen} />
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="SignUp" component={SignUpScreen} />
              <Stack.Screen name="UserRegistration" component={UserRegistrationScreen} />
              {setupRoutes}
              <Stack.Screen name="GuestMainApp" component={GuestTabNavigator} />
            </>
          )}
        </Stack.Navigator>
        <ReconnectPasskeySheet hidden={route === 'ConnectAC'} />
        <ResetNotice onConnect={openConnect} />
      </ModalLayer>
      <ToastHost />
    </NavigationContainer>
  );
}
