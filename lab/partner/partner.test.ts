/*
 * Runs one partner site on a free port for the whole suite and asks it for pages over real HTTP,
 * so that routing, status codes and escaping are tested together.
 */
import { startPartnerSite, type PartnerSite, PARTNER_PHONE_LINK } from '.';

let site: PartnerSite;

beforeAll(async () => {
  site = await startPartnerSite();
});

afterAll(async () => {
  await site.close();
});

/**
 * Redirects stay unfollowed: a followed one would show the home page's 200 instead of the 302 and
 * its Location.
 */
async function get(path: string) {
  const res = await fetch(`${site.url}${path}`, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

test.each([
  ['/cart?category=ac_service_repair&lat=12.97&lng=77.59&source=tavrel_app', 'Book near you'],
  ['/new%20delhi/ac-repair-near-me?category=ac_service_repair&source=tavrel_app', 'in new delhi'],
  ['/near-me/ac-repair-near-me?source=tavrel_app', 'AC repair near you'],
])('serves the app page %s', async (path, title) => {
  const page = await get(path);
  expect(page.status).toBe(200);
  expect(page.body).toContain(title);
  expect(page.body).toContain('id="site-header"');
  expect(page.body).toContain(`href="${PARTNER_PHONE_LINK}"`);
});

test('the offers link lands on the bare home page', async () => {
  expect(await get('/offers')).toMatchObject({ status: 302, location: '/' });
  expect((await get('/')).status).toBe(200);
});

test('a town is shown as text, never as markup', async () => {
  // The encoded slash keeps the town within one path segment, so the town pattern still matches;
  // decoding then yields a script element.
  const page = await get('/%3Cscript%3Ex%3C%2Fscript%3E/ac-repair-near-me');
  expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
  expect(page.body).not.toContain('<script>x');
});

// The bytes E0 A4 are a cut-off UTF-8 sequence, on which decodeURIComponent throws.
test.each([
  ['an unknown page', '/nowhere', 404],
  ['an unreadable town', '/%E0%A4/ac-repair-near-me', 400],
])('%s gets a page, not a failure', async (_, path, status) => {
  expect((await get(path)).status).toBe(status);
});
