import { useIsFocused } from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AnalyticsScreen } from '../screens/insights/AnalyticsScreen';
import { ElectricityDetailsScreen } from '../screens/insights/ElectricityDetailsScreen';
import { FAQScreen } from '../screens/insights/FAQScreen';
import { MachineHealthDetailsScreen } from '../screens/insights/MachineHealthDetailsScreen';
import { MyACUnitsScreen } from '../screens/profile/MyACUnitsScreen';
import { PersonalInfoScreen } from '../screens/profile/PersonalInfoScreen';
import { PrivacyPolicyScreen } from '../screens/profile/PrivacyPolicyScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { TermsConditionsScreen } from '../screens/profile/TermsConditionsScreen';
import { PartnerServiceWebViewScreen } from '../screens/services/PartnerServiceWebViewScreen';
import {
  DEFAULT_SERVICE_TYPE,
  type AnalyticsStackParamList,
  type ProfileStackParamList,
  type ServicesStackParamList,
} from './routes';

/** Every stack, the top-level one included: no header, new screens slide in from the right. */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: true,
  ...TransitionPresets.SlideFromRightIOS,
};

/** What react-native-web hands a ref on a host view: the DOM element itself. */
interface DomElement {
  toggleAttribute(name: string, force: boolean): boolean;
}

/**
 * In the browser the screens beneath the shown one stay in the page; the navigator hides them
 * from screen readers, but Tab would still reach their controls, so they are made inert. A phone
 * moves focus by what is announced, so there it adds nothing.
 */
function InertWhenHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const root = useRef<View>(null);
  useLayoutEffect(() => {
    (root.current as unknown as DomElement | null)?.toggleAttribute('inert', !focused);
  }, [focused]);
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View ref={root} style={styles.fill}>
      {children}
    </View>
  );
}

/** Every stack, the top-level one included: only the shown screen takes keyboard focus. */
export function stackScreenLayout({ children }: { children: ReactNode }): ReactElement {
  return <InertWhenHidden>{children}</InertWhenHidden>;
}

const AnalyticsStack = createStackNavigator<AnalyticsStackParamList>();
const ServicesStack = createStackNavigator<ServicesStackParamList>();
const ProfileStack = createStackNavigator<ProfileStackParamList>();

export function AnalyticsStackNavigator() {
  return (
    <AnalyticsStack.Navigator screenOptions={stackScreenOptions} screenLayout={stackScreenLayout}>
      <AnalyticsStack.Screen name="AnalyticsMain" component={AnalyticsScreen} />
      <AnalyticsStack.Screen name="ElectricityDetails" component={ElectricityDetailsScreen} />
      <AnalyticsStack.Screen name="MachineHealthDetails" component={MachineHealthDetailsScreen} />
      <AnalyticsStack.Screen name="FAQ" component={FAQScreen} />
    </AnalyticsStack.Navigator>
  );
}

export function ServicesStackNavigator() {
  return (
    <ServicesStack.Navigator screenOptions={stackScreenOptions} screenLayout={stackScreenLayout}>
      <ServicesStack.Screen
        name="PartnerServiceWebView"
        component={PartnerServiceWebViewScreen}
        initialParams={{ serviceType: DEFAULT_SERVICE_TYPE }}
      />
    </ServicesStack.Navigator>
  );
}

export function ProfileStackNavigator() {
  return (
    <ProfileStack.Navigator screenOptions={stackScreenOptions} screenLayout={stackScreenLayout}>
      <ProfileStack.Screen name="ProfileMain" component={ProfileScreen} />
      <ProfileStack.Screen name="PersonalInfo" component={PersonalInfoScreen} />
      <ProfileStack.Screen name="MyACUnits" component={MyACUnitsScreen} />
      <ProfileStack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
      <ProfileStack.Screen name="TermsConditions" component={TermsConditionsScreen} />
    </ProfileStack.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
