/**
 * Hands an address (https, "tel:", "mailto:") to the browser: web pages open in a new tab,
 * "tel:" and "mailto:" go to whatever the browser has registered for them. A blocked pop-up
 * is dropped on purpose: callers never wait for the result.
 */
export function openAddress(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}
