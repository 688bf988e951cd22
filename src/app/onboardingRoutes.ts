// The sign-in routes' screens, one chunk in the browser build: they share their fields, and a
// part that two chunks share is fetched with the first view.
export { LoginScreen } from '../screens/onboarding/LoginScreen';
export { SignUpScreen } from '../screens/onboarding/SignUpScreen';
export { UserRegistrationScreen } from '../screens/onboarding/UserRegistrationScreen';
