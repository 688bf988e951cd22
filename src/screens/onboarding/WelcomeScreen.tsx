import { RoutePlaceholder } from '../../ui';

export function WelcomeScreen() {
  return <RoutePlaceholder name="Welcome" />;
}
