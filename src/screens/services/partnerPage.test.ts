/*
 * Checks how the partner's addresses are built from a position, a town or nothing, and how
 * addresses are recognised as the partner's home page, its site or a web page at all. Expected
 * values are derived from the configured base address, so the cases follow it when it changes.
 */
import { PARTNER_BASE_URL } from '../../config';
import {
  buildCityUrl,
  buildLocationUrl,
  extractCity,
  FALLBACK_URL,
  isBareHomePage,
  isPartnerAddress,
  isWebAddress,
  replaceLocationScript,
} from './partnerPage';

const base = PARTNER_BASE_URL;
/**
 * The builders strip trailing slashes from the base while the expected values use it as
 * configured, so the two agree as long as it has none.
 */
const host = base.replace(/^https?:\/\//, '');

describe('extractCity', () => {
  // The rule goes by position alone: "MG Road, Pune" gives its first piece. Empty pieces are
  // dropped before counting, so "Mysuru," has one piece and no town.
  test.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['Koramangala', undefined],
    ['12 MG Road, Bengaluru, 560001', 'Bengaluru'],
    ['Flat 4, Sector 17, Chandigarh, 160017', 'Chandigarh'],
    ['MG Road, Pune', 'MG Road'],
    ['  12 MG Road ,  New Delhi ,110001  ', 'New Delhi'],
    ['12 MG Road,, Mumbai,, 400001,', 'Mumbai'],
    [', , ,', undefined],
    ['Mysuru,', undefined],
  ])('%j gives %j', (address, city) => {
    expect(extractCity(address)).toBe(city);
  });
});

describe('partner addresses', () => {
  test('the position page carries the service type as given and plain decimal degrees', () => {
    expect(buildLocationUrl(12.9716, 77.5946, 'ac_service_repair')).toBe(
      `${base}/cart?category=ac_service_repair&lat=12.9716&lng=77.5946&source=tavrel_app`,
    );
    expect(buildLocationUrl(-33.5, 151, 'x')).toBe(
      `${base}/cart?category=x&lat=-33.5&lng=151&source=tavrel_app`,
    );
  });

  // Slash, question mark and hash are escaped, so a typed town can neither add a path level nor
  // start the query.
  test.each([
    ['Bengaluru', 'bengaluru'],
    ['  New Delhi ', 'new%20delhi'],
    ['Navi/Mumbai?x#y', 'navi%2Fmumbai%3Fx%23y'],
  ])('the town %j becomes the single path segment %s', (city, segment) => {
    expect(buildCityUrl(city, 'ac_service_repair')).toBe(
      `${base}/${segment}/ac-repair-near-me?category=ac_service_repair&source=tavrel_app`,
    );
  });

  test('the general page', () => {
    expect(FALLBACK_URL).toBe(`${base}/near-me/ac-repair-near-me?source=tavrel_app`);
  });

  test('the location script quotes the address as a string literal', () => {
    const uri = `${base}/it's"odd"/ac-repair-near-me`;
    const script = replaceLocationScript(uri);
    const replace = jest.fn();
    // Runs the script text with a fake `window`, showing that both kinds of quote reach `replace`
    // unchanged.
    new Function('window', script)({ location: { replace } });
    expect(replace).toHaveBeenCalledWith(uri);
  });
});

describe('isBareHomePage', () => {
  // The last two rows put the host before a longer name and inside a path, so the match must be
  // anchored at both ends.
  test.each([
    [`http://${host}`, true],
    [`https://${host}/`, true],
    [`http://www.${host}/`, true],
    [`HTTPS://WWW.${host.toUpperCase()}`, true],
    [`http://${host}/cart`, false],
    [`http://${host}/?source=tavrel_app`, false],
    [`ftp://${host}/`, false],
    [`http://${host}.example/`, false],
    [`http://evil.example/${host}/`, false],
  ])('%s: %s', (url, bare) => {
    expect(isBareHomePage(url)).toBe(bare);
  });
});

describe('isPartnerAddress', () => {
  const base = FALLBACK_URL.slice(0, FALLBACK_URL.indexOf('/near-me'));
  const { host, port } = new URL(base);
  // A base without a port gives an empty string, and Number('') + 1 is port 1, which still
  // differs. In the "@" row the partner's host is merely a user name, and the last row makes the
  // URL parser throw.
  test.each([
    [`${base}/cart?x=1`, true],
    [`${base.replace('http:', 'https:')}/`, true],
    [`${base.toUpperCase()}/CART`, true],
    [`http://${host.replace(`:${port}`, '')}:${Number(port) + 1}/`, false],
    [`http://${host}@evil.example/`, false],
    [`http://evil.example/?next=${base}`, false],
    [`ftp://${host}/`, false],
    ['http://[::1', false],
  ])('%s: %s', (url, partner) => {
    expect(isPartnerAddress(url)).toBe(partner);
  });
});

describe('isWebAddress', () => {
  test.each([
    ['https://partner.example/cart', true],
    ['http://127.0.0.1:4100/', true],
    ['HTTPS://partner.example', true],
    ['tel:+910000000000', false],
    ['mailto:help@partner.example', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['whatsapp://send?text=hi', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
  ])('%s: %s', (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed);
  });
});
