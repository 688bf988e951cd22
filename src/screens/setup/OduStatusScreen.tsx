import { RoutePlaceholder } from '../../ui';

export function OduStatusScreen() {
  return <RoutePlaceholder name="OduStatus" />;
}
