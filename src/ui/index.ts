export {
  AlertDialog,
  useAlert,
  type AlertDialogButton,
  type AlertDialogProps,
  type ShowAlert,
} from './AlertDialog';
export { BackButton } from './BackButton';
export { Button, type ButtonProps } from './Button';
export { errorText } from './errorText';
export { KeepClearOfToasts, placeToastsSoon, useKeepClearOfToasts } from './keepClearOfToasts';
export { LabelledButton, type LabelledButtonProps } from './LabelledButton';
export { leftToSession } from './leftToSession';
export { LoadingView } from './LoadingView';
export { Logo } from './Logo';
export { RoutePlaceholder } from './RoutePlaceholder';
export { ScreenHeader, type HeaderAction, type HeaderButton } from './ScreenHeader';
export { COLORS, FONTS, type FontRole } from './theme';
export { toastConfig } from './toastConfig';
export { ToastHost } from './ToastHost';
export { showToast, type ToastKind } from './toasts';
export { useMounted } from './useMounted';
