import { RoutePlaceholder } from '../../ui';

export function TermsConditionsScreen() {
  return <RoutePlaceholder name="TermsConditions" />;
}
