import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * A layer over the whole window for things that must lie above every screen, sheet and dialog
 * (toasts). It takes no touch itself: only its children's own boxes do. On iOS it sits in the
 * window above presented modals. Android draws a modal in a window of its own, above the
 * app's: there this layer lies above every screen, and under an open modal.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  if (Platform.OS === 'ios') return <FullWindowOverlay>{children}</FullWindowOverlay>;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}
