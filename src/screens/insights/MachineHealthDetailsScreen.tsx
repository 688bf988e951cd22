import { RoutePlaceholder } from '../../ui';

export function MachineHealthDetailsScreen() {
  return <RoutePlaceholder name="MachineHealthDetails" />;
}
