import { WEB_APP_ORIGIN } from '../src/config';

/**
 * The browser origins whose pages may read the lab's answers and open its WebSockets: the web
 * app's own, from the app's settings. Any other page open in the same browser could otherwise
 * read one-time codes, accounts and Wi-Fi passwords and steer the AC. Typed as localhost or as
 * 127.0.0.1, the web app is the same server to the user, so both spellings count.
 */
export function webAppOrigins(configured: string = WEB_APP_ORIGIN): string[] {
  const url = new URL(configured);
  const aliases: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' };
  const alias = aliases[url.hostname];
  if (alias === undefined) return [url.origin];
  const other = new URL(url.origin);
  other.hostname = alias;
  return [url.origin, other.origin];
}

/**
 * Browsers name the page behind every cross-origin request and every WebSocket; a request
 * without the header comes from a program (curl, tests, the lab's CLI), which no page steers.
 */
export function isAllowedOrigin(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}
