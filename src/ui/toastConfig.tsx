import {
  BaseToast,
  ErrorToast,
  type BaseToastProps,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { COLORS, FONTS } from './theme';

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

/** The one toast look of the app: success and info in the accent colour, errors in red. */
export const toastConfig: ToastConfig = {
  success: (props) => <BaseToast {...props} {...boxProps(props, COLORS.accent)} />,
  info: (props) => <BaseToast {...props} {...boxProps(props, '#6baba5')} />,
  error: (props) => <ErrorToast {...props} {...boxProps(props, '#e5484d')} />,
};
