import { RoutePlaceholder } from '../../ui';

export function UserRegistrationScreen() {
  return <RoutePlaceholder name="UserRegistration" />;
}
