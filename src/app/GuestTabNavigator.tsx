import { RoutePlaceholder } from '../ui';

export function GuestTabNavigator() {
  return <RoutePlaceholder name="GuestMainApp" />;
}
