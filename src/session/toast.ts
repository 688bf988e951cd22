import Toast from 'react-native-toast-message';

export type ToastKind = 'success' | 'error' | 'info';

/** How the device session tells the user something: a titled toast. */
export type SessionToast = (kind: ToastKind, title: string, text: string) => void;

export const TOAST_DURATION_MS: Record<ToastKind, number> = {
  error: 3000,
  info: 2000,
  success: 2500,
};

/** The session's toasts show at the top, where they do not cover the Remote screen's buttons. */
export const showSessionToast: SessionToast = (kind, title, text) => {
  Toast.show({
    type: kind,
    text1: title,
    text2: text,
    position: 'top',
    visibilityTime: TOAST_DURATION_MS[kind],
  });
};
