import { RoutePlaceholder } from '../../ui';

export function FAQScreen() {
  return <RoutePlaceholder name="FAQ" />;
}
