import { RoutePlaceholder } from '../ui';

export function MainTabNavigator() {
  return <RoutePlaceholder name="MainApp" />;
}
