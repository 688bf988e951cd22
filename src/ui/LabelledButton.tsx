import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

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
  children,
}: LabelledButtonProps) {
  return (
    <Pressable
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
