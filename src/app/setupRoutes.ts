// The set-up routes' screens, one chunk in the browser build (see onboardingRoutes.ts).
export { ConnectACScreen } from '../screens/setup/ConnectACScreen';
export { OduStatusScreen } from '../screens/setup/OduStatusScreen';
export { WifiConfigScreen } from '../screens/setup/WifiConfigScreen';
