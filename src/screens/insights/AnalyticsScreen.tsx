import { RoutePlaceholder } from '../../ui';

export function AnalyticsScreen() {
  return <RoutePlaceholder name="AnalyticsMain" />;
}
