import { RoutePlaceholder } from '../../ui';

export function RemoteScreen() {
  return <RoutePlaceholder name="Remote" />;
}
