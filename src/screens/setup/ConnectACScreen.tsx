import { RoutePlaceholder } from '../../ui';

export function ConnectACScreen() {
  return <RoutePlaceholder name="ConnectAC" />;
}
