import { setupURLPolyfill } from 'react-native-url-polyfill';

/** React Native's own URL is incomplete; the polyfill parses by the standard. */
export function installPlatformUrlParser(): void {
  setupURLPolyfill();
}
