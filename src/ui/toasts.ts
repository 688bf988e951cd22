import Toast from 'react-native-toast-message';

export type ToastKind = 'success' | 'error' | 'info';

const SHOWN_FOR_MS: Record<ToastKind, number> = { success: 2000, error: 3000, info: 2000 };

/** A toast with a title and a text, at the bottom of the screen unless asked otherwise. */
export function showToast(
  kind: ToastKind,
  title: string,
  text: string,
  shownForMs?: number,
  position: 'top' | 'bottom' = 'bottom',
): void {
  Toast.show({
    type: kind,
    text1: title,
    text2: text,
    position,
    visibilityTime: shownForMs ?? SHOWN_FOR_MS[kind],
  });
}
