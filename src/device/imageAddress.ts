/**
 * Why an image address named by the update check must not be downloaded, or undefined when it
 * may be. Whatever is downloaded is written to the AC as its firmware, so only images over
 * https, or from the configured device service itself (the lab serves plain http), are taken;
 * a local file or any other server is refused before anything is fetched.
 */
export function imageAddressRefusal(url: string, deviceServiceBaseUrl: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return `Image address is not a URL: ${url}`;
  }
  if (address.protocol === 'https:') return undefined;
  let service: URL | undefined;
  try {
    service = new URL(deviceServiceBaseUrl);
  } catch {
    service = undefined;
  }
  if (service !== undefined && address.origin !== 'null' && address.origin === service.origin) {
    return undefined;
  }
  return `Image address refused (only https: or the device service): ${url}`;
}
