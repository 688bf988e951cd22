import { RoutePlaceholder } from '../../ui';

export function PersonalInfoScreen() {
  return <RoutePlaceholder name="PersonalInfo" />;
}
