// Addresses of the partner's pages and the scripts run in them. Kept free of React so that
// the browser tests can run the same script text on the partner stand-in's pages.
import { PARTNER_BASE_URL } from '../../config';

const partnerBase = PARTNER_BASE_URL.replace(/\/+$/, '');

/** Marks the visits that came from this app in the partner's own statistics. */
const SOURCE_TAG = 'tavrel_app';

export function buildLocationUrl(latitude: number, longitude: number, serviceType: string): string {
  return (
    `${partnerBase}/cart?category=${serviceType}` +
    `&lat=${String(latitude)}&lng=${String(longitude)}&source=${SOURCE_TAG}`
  );
}

export function buildCityUrl(city: string, serviceType: string): string {
  const segment = encodeURIComponent(city.trim().toLowerCase());
  return `${partnerBase}/${segment}/ac-repair-near-me?category=${serviceType}&source=${SOURCE_TAG}`;
}

export const FALLBACK_URL = `${partnerBase}/near-me/ac-repair-near-me?source=${SOURCE_TAG}`;

/**
 * The town of a typed postal address: the last comma-separated piece but one, since such
 * addresses end with the town and then the postal code. Absent when there are fewer than
 * two pieces.
 */
export function extractCity(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  const pieces = address
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.length >= 2 ? pieces[pieces.length - 2] : undefined;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const partnerHost = (/^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(partnerBase)?.[1] ?? '').replace(
  /^www\./i,
  '',
);
const bareHomePage = new RegExp(`^https?://(www\\.)?${escapeRegExp(partnerHost)}/?$`, 'i');

/** The partner's home page with nothing after the host, where its site drops app visitors. */
export function isBareHomePage(url: string): boolean {
  return bareHomePage.test(url);
}

/** Web pages, over http or https; "tel:", "mailto:" and app links are none. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

const hostWithoutWww = (host: string) => host.toLowerCase().replace(/^www\./, '');

/**
 * A page of the partner's own site: its host and port, with or without the "www." label, over
 * http or https. An address that does not parse is none of its pages.
 */
export function isPartnerAddress(url: string): boolean {
  if (!isWebAddress(url)) return false;
  try {
    return hostWithoutWww(new URL(url).host) === hostWithoutWww(new URL(partnerBase).host);
  } catch {
    return false;
  }
}

/** Origins the partner's pages may come from, for a browser's frame policy. */
export function partnerOrigins(): string[] {
  const { host } = new URL(partnerBase);
  const bare = hostWithoutWww(host);
  return ['http', 'https'].flatMap((scheme) => [`${scheme}://${bare}`, `${scheme}://www.${bare}`]);
}

export type PageRequestDecision = 'load' | 'system' | 'refuse';

/**
 * What the partner page's view does with an address it is asked to go to. The view shows the
 * partner's own pages only. A move of the whole page to another site (a payment or sign-in
 * host the partner's flow sends the user to) opens in the phone's browser, which shows whose
 * page it is, and the partner page stays where it was. A telephone or e-mail link is the
 * user's way to reach the partner, so the dialler or the mail app takes it. An app link that
 * would start some other app is refused. Frames inside the page (a map, a payment form) load
 * whatever web page they ask for; they cannot take the user away.
 */
export function pageRequestDecision(url: string, isTopFrame = true): PageRequestDecision {
  if (/^(tel|mailto):/i.test(url)) return 'system';
  if (isBlankAddress(url) || isPartnerAddress(url)) return 'load';
  if (isWebAddress(url)) return isTopFrame ? 'system' : 'load';
  return 'refuse';
}

/** Addresses a view shows between pages or for an empty frame. */
export function isBlankAddress(url: string): boolean {
  return url === '' || url === 'about:blank' || url === 'about:srcdoc';
}

/** Sends the page to `uri` without leaving a history entry to step back to. */
export function replaceLocationScript(uri: string): string {
  return `window.location.replace(${JSON.stringify(uri)});true;`;
}

/**
 * The partner's pages carry back controls of their own, which would lead out of the flow the
 * app opened; the app's own back button steps through the page's history instead.
 */
export const HIDE_BACK_CONTROLS_CSS = [
  'header button[aria-label~="back" i]',
  'header a[aria-label~="back" i]',
  '[data-testid="back-button"]',
  'header nav > button:first-of-type',
  '.back-arrow',
  '.back-btn',
  '[class*="BackButton"]',
  '[class*="backButton"]',
  '[class*="back-arrow"]',
]
  .map((selector) => `${selector} { display: none !important; }`)
  .join('\n');

const STYLE_ID = 'tavrel-hide-back-controls';

export const HIDE_BACK_CONTROLS_SCRIPT = `(function () {
  if (document.getElementById(${JSON.stringify(STYLE_ID)})) return;
  var style = document.createElement('style');
  style.id = ${JSON.stringify(STYLE_ID)};
  style.textContent = ${JSON.stringify(HIDE_BACK_CONTROLS_CSS)};
  (document.head || document.documentElement).appendChild(style);
})();
true;`;
