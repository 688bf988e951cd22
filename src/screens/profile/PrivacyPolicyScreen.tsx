import { RoutePlaceholder } from '../../ui';

export function PrivacyPolicyScreen() {
  return <RoutePlaceholder name="PrivacyPolicy" />;
}
