import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { ExploreScreen } from '../screens/explore/ExploreScreen';
import { RemoteScreen } from '../screens/remote/RemoteScreen';
import type { GuestTabParamList } from './routes';
import { useTabBarOptions } from './tabBar';

const Tab = createBottomTabNavigator<GuestTabParamList>();

/** The two tabs of a visitor without an account; Remote is the same screen as a user's. */
export function GuestTabNavigator() {
  const options = useTabBarOptions();
  return (
    <Tab.Navigator screenOptions={({ route }) => options(route.name)}>
      <Tab.Screen name="Remote" component={RemoteScreen} />
      <Tab.Screen name="Explore" component={ExploreScreen} />
    </Tab.Navigator>
  );
}
