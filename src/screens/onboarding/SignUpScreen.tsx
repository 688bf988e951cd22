import { RoutePlaceholder } from '../../ui';

export function SignUpScreen() {
  return <RoutePlaceholder name="SignUp" />;
}
