import { RoutePlaceholder } from '../../ui';

export function ElectricityDetailsScreen() {
  return <RoutePlaceholder name="ElectricityDetails" />;
}
