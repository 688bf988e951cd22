// The top-level routes' screens. A phone reads its bundle from its own storage, so it loads them
// with the app; the browser build loads them on first use (routeScreens.web.tsx).
export * from './onboardingRoutes';
export * from './setupRoutes';
export * from './tabRoutes';
