import type { ServicesStackScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../ui';

export function PartnerServiceWebViewScreen({
  route,
}: ServicesStackScreenProps<'PartnerServiceWebView'>) {
  return <RoutePlaceholder name="PartnerServiceWebView" detail={route.params.serviceType} />;
}
