import { useIsFocused } from '@react-navigation/native';
import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import type { ReactElement, ReactNode } from 'react';

import { InertView } from '../platform/focus';

/** Every stack, the top-level one included: no header, new screens slide in from the right. */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: true,
  ...TransitionPresets.SlideFromRightIOS,
};

/**
 * The screens beneath the shown one stay mounted; the navigator hides them from screen readers,
 * and where they would still take keyboard focus (the browser) they are made inert.
 */
function InertWhenHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <InertView inert={!focused}>{children}</InertView>;
}

/** Every stack, the top-level one included: only the shown screen takes keyboard focus. */
export function stackScreenLayout({ children }: { children: ReactNode }): ReactElement {
  return <InertWhenHidden>{children}</InertWhenHidden>;
}
