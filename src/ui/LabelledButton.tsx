import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import { placeToastsSoon, useKeepClearOfToasts } from './keepClearOfToasts';

export interface LabelledButtonProps {
  /** What a screen reader says; every button has one. */
  label: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  /** Read out as selected or not, for one choice among several. */
  selected?: boolean;
  /** Read out as on or off, for a button that shows a state. */
  checked?: boolean;
  busy?: boolean;
  /** "link" for a button that leaves the view. */
  role?: 'button' | 'link';
  style?: PressableProps['style'];
  /** Toasts never rest over it: one of the actions the user is most likely to take next. */
  keepClearOfToasts?: boolean;
  children: ReactNode;
}

/**
 * A pressable with its role, name and state, so that what a screen reader announces follows
 * what the button shows. States left unset are not announced.
 */
export function LabelledButton({
  label,
  onPress,
  testID,
  disabled = false,
  selected,
  checked,
  busy,
  role = 'button',
  style,
  keepClearOfToasts = false,
  children,
}: LabelledButtonProps) {
  const ref = useKeepClearOfToasts(keepClearOfToasts);
  return (
    <Pressable
      ref={ref}
      onLayout={keepClearOfToasts ? placeToastsSoon : undefined}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{
        disabled,
        ...(selected === undefined ? null : { selected }),
        ...(checked === undefined ? null : { checked }),
        ...(busy === undefined ? null : { busy }),
      }}
      style={style}
    >
      {children}
    </Pressable>
  );
}
