/*
 * Builds the nested stacks behind the Analytics, Services and Profile tabs. Each navigator ties
 * the route names of its param list to screen components, and all take the same options and
 * layout, so they slide alike and keep keyboard focus on the shown screen. A route name must be
 * present both in the param list and here: the list only types it, while the `Screen` entry makes
 * it reachable.
 */
import { createStackNavigator } from '@react-navigation/stack';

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
import { stackScreenLayout, stackScreenOptions } from './stackOptions';

/**
 * Created once, outside the components: a stack created during a render would be a new component
 * type each time, and React would remount its screens and lose their state.
 */
const AnalyticsStack = createStackNavigator<AnalyticsStackParamList>();
const ServicesStack = createStackNavigator<ServicesStackParamList>();
const ProfileStack = createStackNavigator<ProfileStackParamList>();

/**
 * No initial route is named, so the first entry, `AnalyticsMain`, is where the tab opens; moving
 * another entry to the top changes that.
 */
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

/**
 * Pressing the tab passes no params, yet the route's type requires `serviceType`. The initial
 * params supply it, so the screen then opens with `ac_service_repair`; a `serviceType` given in a
 * navigation call takes precedence over it.
 */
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

/**
 * `ProfileMain` comes first and so is the tab's landing screen. The others can also be opened from
 * outside by nested params, such as `Profile` with `{ screen: 'MyACUnits' }`, so renaming a route
 * here affects such callers too.
 */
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
