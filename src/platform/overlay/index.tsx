import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { LayerModal, ModalLayer as AndroidModalLayer, type AppModalProps } from './modalLayer';

export type { AppModalProps } from './modalLayer';

/**
 * A layer over the whole window for things that must lie above every screen, sheet and dialog
 * (toasts). It takes no touch itself: only its children's own boxes do. On iOS it sits in the
 * window above presented modals. On Android it lies above the `ModalLayer`, where the app's
 * modals are drawn.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  if (Platform.OS === 'ios') return <FullWindowOverlay>{children}</FullWindowOverlay>;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

/**
 * Where the app's modals are drawn on Android: Android would draw a native modal in a window of
 * its own, above the toast layer, so there they lie in a layer of the app's window instead.
 * Elsewhere a native modal already lies under the toast layer.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  if (Platform.OS === 'android') return <AndroidModalLayer>{children}</AndroidModalLayer>;
  return <>{children}</>;
}

/**
 * The app's sheets and dialogs: a native modal, or on Android one drawn in the `ModalLayer`.
 * Only the browser build moves the focus by itself when a modal goes, so only it calls
 * `onUncovered`.
 */
export function AppModal({ onUncovered: _browserOnly, ...props }: AppModalProps) {
  if (Platform.OS === 'android') return <LayerModal {...props} />;
  return <Modal {...props} />;
}
