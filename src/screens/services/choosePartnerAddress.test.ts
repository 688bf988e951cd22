/*
 * Drives choosePartnerAddress with a location service worked by hand and a fake clock, checking
 * the page it returns and the order of the events it logs. A test starts a choice without awaiting
 * it, then answers, fails, aborts or moves the clock, and awaits the result last. Awaiting first
 * would hang wherever the outcome depends on a later answer or on the wait running out. Timer
 * counts at the end show that the wait was cleaned up.
 */
import type { Coordinates, LocationService } from '../../platform/location';
import {
  choosePartnerAddress,
  POSITION_WAIT_MS,
  type ChoosePartnerAddressOptions,
} from './choosePartnerAddress';
import { buildCityUrl, buildLocationUrl, FALLBACK_URL } from './partnerPage';

const SERVICE = 'ac_service_repair';
const HOME = { latitude: 12.9716, longitude: 77.5946 };

interface FakeLocation extends LocationService {
  answer(position: Coordinates): void;
  fail(error: Error): void;
}

/** The phone's location service: permission as given, the position when the test says so. */
function fakeLocation(permission: boolean | Error): FakeLocation {
  // Both start as no-ops and are replaced when getCurrentPosition runs, so an answer given before
  // the position is asked for is lost.
  let answer: (position: Coordinates) => void = () => {};
  let fail: (error: Error) => void = () => {};
  return {
    requestForegroundPermission: jest.fn(() =>
      permission instanceof Error ? Promise.reject(permission) : Promise.resolve(permission),
    ),
    getCurrentPosition: jest.fn(
      () =>
        new Promise<Coordinates>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    ),
    // The wrapper looks the variable up at call time. Returning `answer` itself would hand out the
    // no-op it held when this object was built.
    answer: (position) => answer(position),
    fail: (error) => fail(error),
  };
}

/**
 * Hands back the pending choice so the test can act while it runs. Without a signal it gets one
 * that nobody aborts.
 */
function start(location: FakeLocation, address: string | null, signal?: AbortSignal) {
  const log = jest.fn<void, Parameters<ChoosePartnerAddressOptions['log']>>();
  const choice = choosePartnerAddress({
    location,
    address,
    serviceType: SERVICE,
    signal: signal ?? new AbortController().signal,
    log,
  });
  return { choice, log };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a position within the wait opens its page, even for a user with an address', async () => {
  const location = fakeLocation(true);
  const { choice, log } = start(location, '12 MG Road, Bengaluru, 560001');
  // The async form lets the permission promise settle first, so the position has been asked for
  // and its timer started. At 7999 of 8000 ms the wait is still open.
  await jest.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1);
  location.answer(HOME);

  await expect(choice).resolves.toEqual({
    method: 'location',
    uri: buildLocationUrl(HOME.latitude, HOME.longitude, SERVICE),
  });
  expect(log.mock.calls).toEqual([
    ['partner_page_opened', { method: 'location', serviceType: SERVICE }],
  ]);
  expect(jest.getTimerCount()).toBe(0);
});

// The last column is the second logged event, after the denial. The three-piece address gives its
// middle piece, while the one without a comma is a single piece and falls through to the general
// page.
test.each<[string, string | null, object, [string, object]]>([
  [
    'a street, a town and a postal code',
    '12 MG Road, Bengaluru, 560001',
    { method: 'city', city: 'Bengaluru', uri: buildCityUrl('Bengaluru', SERVICE) },
    ['partner_page_opened', { method: 'city', city: 'Bengaluru', serviceType: SERVICE }],
  ],
  [
    'no comma',
    'Koramangala Bengaluru',
    { method: 'fallback', uri: FALLBACK_URL },
    ['partner_page_fallback', { serviceType: SERVICE }],
  ],
  [
    'no address',
    null,
    { method: 'fallback', uri: FALLBACK_URL },
    ['partner_page_fallback', { serviceType: SERVICE }],
  ],
])('permission denied, %s', async (_, address, expected, opened) => {
  const location = fakeLocation(false);
  const { choice, log } = start(location, address);

  await expect(choice).resolves.toEqual(expected);
  expect(location.getCurrentPosition).not.toHaveBeenCalled();
  expect(log.mock.calls).toEqual([
    ['location_permission_denied', { serviceType: SERVICE }],
    opened,
  ]);
});

test('a position after the wait is ignored: the town page opens', async () => {
  const location = fakeLocation(true);
  const { choice, log } = start(location, 'Sector 17, Chandigarh, 160017');
  // At exactly 8000 ms the wait resolves absent. The answer below then settles a promise that
  // nobody is waiting for any more.
  await jest.advanceTimersByTimeAsync(POSITION_WAIT_MS);
  location.answer(HOME);

  await expect(choice).resolves.toMatchObject({ method: 'city', city: 'Chandigarh' });
  expect(log.mock.calls.map(([event]) => event)).toEqual([
    'location_timeout',
    'partner_page_opened',
  ]);
});

test.each<[string, (location: FakeLocation) => FakeLocation]>([
  ['the permission request fails', () => fakeLocation(new Error('No location service'))],
  [
    'the position fails',
    (location) => {
      // Jest's fake timers hold this callback until the clock is advanced. By then the position
      // has been asked for, so `fail` is the real reject and not the no-op.
      queueMicrotask(() => location.fail(new Error('Location unavailable')));
      return location;
    },
  ],
])('when %s the location step counts as timed out', async (_, arrange) => {
  const location = arrange(fakeLocation(true));
  const { choice, log } = start(location, 'Baner Road, Pune, 411045');
  // Zero milliseconds runs what is pending without using up the wait, so the location_timeout
  // event comes from the failure itself and not from the timer.
  await jest.advanceTimersByTimeAsync(0);

  await expect(choice).resolves.toMatchObject({ method: 'city', city: 'Pune' });
  expect(log.mock.calls.map(([event]) => event)).toEqual([
    'location_timeout',
    'partner_page_opened',
  ]);
  expect(jest.getTimerCount()).toBe(0);
});

test('an abandoned choice resolves absent, logs nothing more and leaves no timer', async () => {
  const location = fakeLocation(true);
  const controller = new AbortController();
  const { choice, log } = start(location, 'MG Road, Bengaluru, 560001', controller.signal);
  // By now permission is granted and the wait is running, so the abort has a live timer and
  // listener to clear.
  await jest.advanceTimersByTimeAsync(1000);
  controller.abort();

  await expect(choice).resolves.toBeUndefined();
  expect(jest.getTimerCount()).toBe(0);
  location.answer(HOME);
  await jest.advanceTimersByTimeAsync(POSITION_WAIT_MS);
  expect(log).not.toHaveBeenCalled();
});

test('a choice abandoned while permission is asked for stops there', async () => {
  let grant: (granted: boolean) => void = () => {};
  const location = fakeLocation(true);
  // The choice calls this before its first await, so `grant` is the real resolver by the time
  // start returns.
  location.requestForegroundPermission = () => new Promise((resolve) => (grant = resolve));
  const controller = new AbortController();
  const { choice, log } = start(location, 'MG Road, Bengaluru, 560001', controller.signal);
  controller.abort();
  // Permission is granted after the abort, so the signal check right after that await is what
  // keeps the position from being asked for.
  grant(true);

  await expect(choice).resolves.toBeUndefined();
  expect(location.getCurrentPosition).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});
