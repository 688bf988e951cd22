import { View, type ViewProps } from 'react-native';

/**
 * No view of the browser build uses the gesture handler (the stack navigator's web build has no
 * swipe-back), so a plain view stands in for its root and the library stays out of the bundle.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
