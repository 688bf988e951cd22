import { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';

import { COLORS, FONTS } from './theme';

const text1Style = { fontFamily: FONTS.semiBold, fontSize: 15, color: COLORS.background };
const text2Style = { fontFamily: FONTS.regular, fontSize: 13, color: '#4a6b66' };

/** The one toast look of the app: success and info in the accent colour, errors in red. */
export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      style={{ borderLeftColor: COLORS.accent }}
      text1Style={text1Style}
      text2Style={text2Style}
      text2NumberOfLines={3}
    />
  ),
  info: (props) => (
    <BaseToast
      {...props}
      style={{ borderLeftColor: '#6baba5' }}
      text1Style={text1Style}
      text2Style={text2Style}
      text2NumberOfLines={3}
    />
  ),
  error: (props) => (
    <ErrorToast
      {...props}
      style={{ borderLeftColor: '#e5484d' }}
      text1Style={text1Style}
      text2Style={text2Style}
      text2NumberOfLines={3}
    />
  ),
};
