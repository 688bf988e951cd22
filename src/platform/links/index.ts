import { Linking } from 'react-native';

/**
 * Hands an address (https, "tel:", "mailto:") to the system, which opens the browser, the
 * dialler or the mail app. Callers never wait for it: when no app takes the address nothing
 * further happens, so the failure is dropped here on purpose.
 */
export function openAddress(url: string): void {
  Linking.openURL(url).catch(() => {});
}
