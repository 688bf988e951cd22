import Feather from '@expo/vector-icons/Feather';
import type {
  BottomTabBarButtonProps,
  BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, FONTS, placeToastsSoon, useKeepClearOfToasts } from '../ui';

export type FeatherName = ComponentProps<typeof Feather>['name'];

/**
 * Excludes the bottom safe-area inset, which the hook adds on top.
 */
export const TAB_BAR_HEIGHT = 70;
const MIN_BOTTOM_GAP = 8;

/** Icons by tab route; a route without one of its own gets a plain circle. */
const TAB_ICONS: Record<string, FeatherName> = {
  Remote: 'smartphone',
  Analytics: 'bar-chart-2',
  Services: 'tool',
  Profile: 'user',
  Explore: 'compass',
};

export function tabIconFor(routeName: string): FeatherName {
  return TAB_ICONS[routeName] ?? 'circle';
}

export function TabBarBackground() {
  return (
    <LinearGradient
      colors={[COLORS.white, COLORS.tabBarBottom]}
      style={styles.background}
      testID="tab-bar-background"
    />
  );
}

/** Acts on release, like the stock button; the selected tab sits on a rounded highlight. */
export function TabBarButton({
  children,
  onPress,
  onLongPress,
  style,
  testID,
  'aria-selected': selected,
  'aria-label': label,
}: BottomTabBarButtonProps) {
  // The tabs are where the user goes next more often than not: toasts rest above them.
  const clear = useKeepClearOfToasts();
  return (
    <Pressable
      ref={clear}
      onLayout={placeToastsSoon}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      role="tab"
      aria-selected={selected}
      aria-label={label}
      style={[style, styles.button, selected ? styles.highlight : null]}
    >
      {children}
    </Pressable>
  );
}

/** The one look of both tab bars: floating over the content, no header, gradient behind. */
export function useTabBarOptions(): (routeName: string) => BottomTabNavigationOptions {
  const insets = useSafeAreaInsets();
  // The inset counts in both height and padding, so the tabs stay clear of the system's bottom
  // area. An inset of 34 gives height 104 and bottom padding 34; an inset of 0 gives height 70 and
  // padding 8.
  const tabBarStyle = {
    position: 'absolute' as const,
    height: TAB_BAR_HEIGHT + insets.bottom,
    paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_GAP),
    paddingTop: 8,
    paddingHorizontal: 12,
    borderTopWidth: 0,
    backgroundColor: 'transparent',
    elevation: 12,
    boxShadow: '0px -4px 16px rgba(3, 49, 41, 0.08)',
  };
  // The style object is shared by the routes of one render; only the test ID and the icon depend
  // on the name.
  return (routeName) => ({
    headerShown: false,
    tabBarStyle,
    tabBarBackground: () => <TabBarBackground />,
    tabBarButton: (props) => <TabBarButton {...props} />,
    tabBarButtonTestID: `tab-${routeName}`,
    tabBarActiveTintColor: COLORS.tabActive,
    tabBarInactiveTintColor: COLORS.tabInactive,
    tabBarLabelStyle: styles.label,
    // The navigator passes in the active or inactive tint as `color`; its suggested size is
    // ignored in favour of a fixed 20.
    tabBarIcon: ({ color }) => <Feather name={tabIconFor(routeName)} size={20} color={color} />,
  });
}

const styles = StyleSheet.create({
  background: {
    ...StyleSheet.absoluteFill,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  button: { flex: 1, borderRadius: 16, marginHorizontal: 4 },
  highlight: { backgroundColor: COLORS.tabHighlight },
  label: { fontSize: 12, fontFamily: FONTS.medium },
});
