// The style sheet the partner page gets, run by chromium on the partner stand-in's pages:
// a browser build cannot inject into another origin's frame, so this is where it is seen.
import { chromium, type Browser, type Page } from 'playwright-core';

import { startPartnerSite, type PartnerSite } from '../lab/partner';
import { LAB_HOST, LAB_PARTNER_PORT } from '../src/config';
import {
  HIDE_BACK_CONTROLS_SCRIPT,
  isBareHomePage,
  isWebAddress,
} from '../src/screens/services/partnerPage';
import { findChromium } from './harness';

let site: PartnerSite;
let browser: Browser;
let page: Page;

// The stand-in's controls by id: the back controls of every kind the app hides.
const HIDDEN = [
  'nav-first-button',
  'header-back-label',
  'header-back-link',
  'test-id-back',
  'class-back-arrow',
  'class-back-btn',
  'class-react-back',
  'class-camel-back',
  'class-back-arrow-icon',
];

beforeAll(async () => {
  // The app's own setting names the partner, so the stand-in listens where it says.
  site = await startPartnerSite({ host: LAB_HOST, port: LAB_PARTNER_PORT });
  const asRoot = process.getuid?.() === 0;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: ['--disable-gpu', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
  });
});

beforeEach(async () => {
  page = await browser.newPage();
});

afterEach(async () => {
  await page.close();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** The ids of the page's elements that take room on screen. */
function shownIds(): Promise<string[]> {
  return page.$$eval('[id]', (elements) =>
    elements
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => element.id),
  );
}

test.each([
  [
    'the position page',
    '/cart?category=ac_service_repair&lat=19.076&lng=72.8777&source=tavrel_app',
  ],
  ['a town page', '/new%20delhi/ac-repair-near-me?category=ac_service_repair&source=tavrel_app'],
  ['the general page', '/near-me/ac-repair-near-me?source=tavrel_app'],
])('on %s the script hides exactly the back controls', async (_, path) => {
  await page.goto(`${site.url}${path}`);
  const before = await shownIds();
  expect(before).toEqual(expect.arrayContaining(HIDDEN));

  await page.addScriptTag({ content: HIDE_BACK_CONTROLS_SCRIPT });

  const after = await shownIds();
  expect(before.filter((id) => !after.includes(id)).sort()).toEqual([...HIDDEN].sort());
  expect(after).toEqual(
    expect.arrayContaining([
      'nav-menu-button',
      'header-feedback',
      'header-account',
      'body-go-back',
    ]),
  );
});

test('running it again adds no second style sheet', async () => {
  await page.goto(`${site.url}/near-me/ac-repair-near-me?source=tavrel_app`);
  await page.addScriptTag({ content: HIDE_BACK_CONTROLS_SCRIPT });
  await page.addScriptTag({ content: HIDE_BACK_CONTROLS_SCRIPT });
  expect(await page.locator('head style').count()).toBe(1);
});

test("the offers link lands on what the app counts as the partner's bare home page", async () => {
  await page.goto(`${site.url}/near-me/ac-repair-near-me?source=tavrel_app`);
  await page.click('#link-offers');
  await page.waitForURL((url) => url.pathname === '/');
  expect(isBareHomePage(page.url())).toBe(true);
});

test('the telephone link is one the app refuses to follow', async () => {
  await page.goto(`${site.url}/near-me/ac-repair-near-me?source=tavrel_app`);
  const href = await page.getAttribute('#link-phone', 'href');
  expect(href).toMatch(/^tel:/);
  expect(isWebAddress(href ?? '')).toBe(false);
});
