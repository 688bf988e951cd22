import { useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import {
  BaseToast,
  ErrorToast,
  type BaseToastProps,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { toastPlacement } from './keepClearOfToasts';
import { COLORS, FONTS } from './theme';
import { DEFAULT_TOAST_OFFSET } from './toastPlacement';

const text1Style = { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background };
const text2Style = { fontFamily: FONTS.regular, fontSize: 13, color: '#4a6b66' };

/**
 * Props every toast box gets. A tap on a shown toast puts it away at once, so that it never
 * stands between the user and what lies under it. A hidden toast stays mounted, parked off the
 * screen: it takes no pointer, no focus, and is no part of what a screen reader reads.
 */
function boxProps(
  { isVisible, hide, text1, text2 }: ToastConfigParams<unknown>,
  borderLeftColor: string,
): BaseToastProps {
  return {
    style: [{ borderLeftColor }, !isVisible && { pointerEvents: 'none' }],
    onPress: hide,
    text1Style,
    text2Style,
    text2NumberOfLines: 3,
    touchableContainerProps: {
      focusable: isVisible,
      accessibilityElementsHidden: !isVisible,
      importantForAccessibility: isVisible ? 'yes' : 'no-hide-descendants',
      'aria-hidden': !isVisible,
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'polite',
      accessibilityLabel: [text1, text2].filter(Boolean).join('. '),
    },
  };
}

/**
 * Moves a toast from the host's resting place to where it lies clear of the actions on screen,
 * and keeps it clear while it shows: a screen or sheet that comes in under it moves it along.
 */
function Placed({
  position,
  isVisible,
  children,
}: {
  position: 'top' | 'bottom';
  isVisible: boolean;
  children: ReactNode;
}) {
  const { topOffset, bottomOffset } = useSyncExternalStore(
    toastPlacement.subscribe,
    toastPlacement.get,
  );
  // A hidden toast is parked just off its edge of the window; moved along, it could show.
  const shift = !isVisible
    ? 0
    : position === 'top'
      ? topOffset - DEFAULT_TOAST_OFFSET
      : DEFAULT_TOAST_OFFSET - bottomOffset;
  return (
    <View style={{ transform: [{ translateY: shift }], pointerEvents: 'box-none' }}>
      {children}
    </View>
  );
}

/** The one toast look of the app: success and info in the accent colour, errors in red. */
export const toastConfig: ToastConfig = {
  success: (props) => (
    <Placed position={props.position} isVisible={props.isVisible}>
      <BaseToast {...props} {...boxProps(props, COLORS.accent)} />
    </Placed>
  ),
  info: (props) => (
    <Placed position={props.position} isVisible={props.isVisible}>
      <BaseToast {...props} {...boxProps(props, '#6baba5')} />
    </Placed>
  ),
  error: (props) => (
    <Placed position={props.position} isVisible={props.isVisible}>
      <ErrorToast {...props} {...boxProps(props, '#e5484d')} />
    </Placed>
  ),
};
