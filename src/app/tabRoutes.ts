// The guest's and the signed-in user's tab bars, one chunk in the browser build: they share
// their screens (see onboardingRoutes.ts).
export { GuestTabNavigator } from './GuestTabNavigator';
export { MainTabNavigator } from './MainTabNavigator';
