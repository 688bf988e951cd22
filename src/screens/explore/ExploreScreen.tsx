import { RoutePlaceholder } from '../../ui';

export function ExploreScreen() {
  return <RoutePlaceholder name="Explore" />;
}
