import { RoutePlaceholder } from '../../ui';

export function WifiConfigScreen() {
  return <RoutePlaceholder name="WifiConfig" />;
}
