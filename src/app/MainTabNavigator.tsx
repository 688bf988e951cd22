/*
 * Builds the bottom tabs of a logged-in user. Remote is a single screen, while the other three
 * tabs each hold a stack, so moving deeper inside one keeps the tab bar in view.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { RemoteScreen } from '../screens/remote/RemoteScreen';
import type { MainTabParamList } from './routes';
import { AnalyticsStackNavigator, ProfileStackNavigator, ServicesStackNavigator } from './stacks';
import { useTabBarOptions } from './tabBar';

const Tab = createBottomTabNavigator<MainTabParamList>();

/** The four tabs of a logged-in user, Remote first. */
export function CustomerNavigator() {
  // The hook has to run in the component body; the function it returns is a plain one, which
  // screenOptions may call for each route.
  const options = useTabBarOptions();
  return (
    <Tab.Navigator screenOptions={({ route }) => options(route.name)}>
      <Tab.Screen name="Remote" component={RemoteScreen} />
      <Tab.Screen name="Analytics" component={AnalyticsStackNavigator} />
      <Tab.Screen name="Services" component={ServicesStackNavigator} />
      <Tab.Screen name="Profile" component={ProfileStackNavigator} />
    </Tab.Navigator>
  );
}

/** The view behind the "MainApp" route. */
export function MainTabNavigator() {
  return <CustomerNavigator />;
}
