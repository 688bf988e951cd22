export { LoadingView } from './LoadingView';
export { RoutePlaceholder } from './RoutePlaceholder';
export { COLORS, FONTS, type FontRole } from './theme';
export { toastConfig } from './toastConfig';
