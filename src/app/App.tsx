import Feather from '@expo/vector-icons/Feather';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { UserProvider } from '../account';
import { BLEProvider } from '../session';
import { LoadingView } from '../ui';
import { AppNavigator } from './AppNavigator';
import { UserCloudProvider } from './cloudIdentity';
import { ErrorBoundary } from './ErrorBoundary';
import { GestureRoot } from './GestureRoot';
import { FIRST_RENDER_FONTS, LATER_FONTS } from './fonts';
import { useFontsAfter } from './useFontsAfter';

export function App() {
  const [fontsLoaded, firstFontError] = useFonts(FIRST_RENDER_FONTS);
  // Loaded before any icon is drawn: an icon that finds its font missing loads it itself and
  // leaves a failure of that load unhandled.
  const [iconsLoaded, iconError] = useFonts(Feather.font);
  const firstRenderReady = (fontsLoaded || !!firstFontError) && (iconsLoaded || !!iconError);
  const laterFontError = useFontsAfter(firstRenderReady, LATER_FONTS);
  const fontError = firstFontError ?? laterFontError;

  // A font that cannot load must not keep the app behind the spinner for good: the views
  // fall back to the system font (icons to blank space), and the console says why once.
  useEffect(() => {
    if (fontError) console.warn(`Fonts failed to load, using system fonts: ${fontError.message}`);
  }, [fontError]);
  useEffect(() => {
    if (iconError) console.warn(`Icon font failed to load, icons stay blank: ${iconError.message}`);
  }, [iconError]);

  if (!firstRenderReady) return <LoadingView />;

  // Outside in; each session may use the ones around it.
  return (
    <ErrorBoundary>
      <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.fill}>
        <GestureRoot style={styles.fill}>
          <UserProvider>
            <BLEProvider>
              <UserCloudProvider>
                <AppNavigator />
              </UserCloudProvider>
            </BLEProvider>
          </UserProvider>
        </GestureRoot>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  // Clipped, so that a toast waiting below the screen does not make a browser page scroll.
  fill: { flex: 1, overflow: 'hidden' },
});
