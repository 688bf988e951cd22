// The top-level routes' screens. A phone reads its bundle from its own storage, so it loads them
// with the app; the browser build loads them on first use (routeScreens.web.tsx).
export { LoginScreen } from '../screens/onboarding/LoginScreen';
export { SignUpScreen } from '../screens/onboarding/SignUpScreen';
export { UserRegistrationScreen } from '../screens/onboarding/UserRegistrationScreen';
export { ConnectACScreen } from '../screens/setup/ConnectACScreen';
export { OduStatusScreen } from '../screens/setup/OduStatusScreen';
export { WifiConfigScreen } from '../screens/setup/WifiConfigScreen';
export { GuestTabNavigator } from './GuestTabNavigator';
export { MainTabNavigator } from './MainTabNavigator';
