import type { AnalyticsFields } from '../../platform/analytics';
import type { Coordinates, LocationService } from '../../platform/location';
import { buildCityUrl, buildLocationUrl, extractCity, FALLBACK_URL } from './partnerPage';

/** How long the phone's position may take before the city or the general page is used. */
export const POSITION_WAIT_MS = 8000;

export type PartnerAddressChoice =
  | { method: 'location'; uri: string }
  | { method: 'city'; uri: string; city: string }
  | { method: 'fallback'; uri: string };

export interface ChoosePartnerAddressOptions {
  location: LocationService;
  /** The user's typed postal address, if any. */
  address: string | null | undefined;
  serviceType: string;
  /** Aborted when a newer choice starts or the screen goes away. */
  signal: AbortSignal;
  log: (event: string, fields: AnalyticsFields) => void;
}

/** The position, or absent when it takes longer than the wait or the choice is abandoned. */
function positionWithin(
  location: LocationService,
  signal: AbortSignal,
): Promise<Coordinates | undefined> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      settle();
      resolve(undefined);
    };
    const timer = setTimeout(onAbort, POSITION_WAIT_MS);
    signal.addEventListener('abort', onAbort);
    location.getCurrentPosition().then(
      (position) => {
        settle();
        resolve(position);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

/**
 * Picks the partner page to open: the page for the phone's position, else for the town in
 * the user's address, else the general one. Resolves absent, having logged nothing more,
 * once `signal` is aborted. A failing location service counts as no position; it never
 * rejects.
 */
export async function choosePartnerAddress({
  location,
  address,
  serviceType,
  signal,
  log,
}: ChoosePartnerAddressOptions): Promise<PartnerAddressChoice | undefined> {
  try {
    const granted = await location.requestForegroundPermission();
    if (signal.aborted) return undefined;
    if (granted) {
      const position = await positionWithin(location, signal);
      if (signal.aborted) return undefined;
      if (position) {
        log('partner_page_opened', { method: 'location', serviceType });
        return {
          method: 'location',
          uri: buildLocationUrl(position.latitude, position.longitude, serviceType),
        };
      }
      log('location_timeout', { serviceType });
    } else {
      log('location_permission_denied', { serviceType });
    }
  } catch {
    if (signal.aborted) return undefined;
    log('location_timeout', { serviceType });
  }
  const city = extractCity(address);
  if (city !== undefined) {
    log('partner_page_opened', { method: 'city', city, serviceType });
    return { method: 'city', uri: buildCityUrl(city, serviceType), city };
  }
  log('partner_page_fallback', { serviceType });
  return { method: 'fallback', uri: FALLBACK_URL };
}
