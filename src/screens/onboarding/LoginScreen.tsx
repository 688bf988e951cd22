import { RoutePlaceholder } from '../../ui';

export function LoginScreen() {
  return <RoutePlaceholder name="Login" />;
}
