// Every screen of the browser build under axe-core: no serious or critical violation, and no
// control a screen reader would announce without a name. Routes without a control leading to
// them on this build are opened through the navigation object the shown screen holds.
import type { Page } from 'playwright-core';

import { navigateInPage, signUp } from './flows';
import { byTestId, openApp, stackForFile, type AppPage } from './harness';

interface AxeNode {
  target: string[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** A route as the top-level stack reaches it, with the testID its screen carries. */
interface Screen {
  name: string;
  route: string;
  params?: object;
  testId: string;
}

const tab = (parent: string, name: string, testId = `screen-${name}`): Screen => ({
  name: `${parent} ${name}`,
  route: parent,
  params: { screen: name },
  testId,
});

const nested = (parent: string, stackName: string, name: string): Screen => ({
  name,
  route: parent,
  params: { screen: stackName, params: { screen: name } },
  testId: `screen-${name}`,
});

const root = (name: string): Screen => ({ name, route: name, testId: `screen-${name}` });

const VISITOR_SCREENS: Screen[] = [
  root('Welcome'),
  root('Login'),
  root('SignUp'),
  root('UserRegistration'),
  root('ConnectAC'),
  tab('GuestMainApp', 'Remote'),
  tab('GuestMainApp', 'Explore'),
];

const USER_SCREENS: Screen[] = [
  tab('MainApp', 'Remote'),
  tab('MainApp', 'Analytics', 'screen-AnalyticsMain'),
  tab('MainApp', 'Services', 'screen-PartnerServiceWebView'),
  tab('MainApp', 'Profile', 'screen-ProfileMain'),
  nested('MainApp', 'Analytics', 'ElectricityDetails'),
  nested('MainApp', 'Analytics', 'MachineHealthDetails'),
  nested('MainApp', 'Analytics', 'FAQ'),
  nested('MainApp', 'Profile', 'PersonalInfo'),
  nested('MainApp', 'Profile', 'MyACUnits'),
  nested('MainApp', 'Profile', 'PrivacyPolicy'),
  nested('MainApp', 'Profile', 'TermsConditions'),
  root('WifiConfig'),
  root('OduStatus'),
];

const UNNAMED_CONTROLS_IN_PAGE = `(function () {
  var controls = document.querySelectorAll(
    'button, input, textarea, select, a[href], [role="button"], [role="link"], [role="switch"],' +
      ' [role="checkbox"], [role="tab"], [tabindex="0"]'
  );
  var unnamed = [];
  for (var i = 0; i < controls.length; i++) {
    var element = controls[i];
    if (element.offsetParent === null || element.closest('[aria-hidden="true"]')) continue;
    var box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
    var labelledBy = element.getAttribute('aria-labelledby');
    var byId = labelledBy ? document.getElementById(labelledBy) : null;
    var label =
      element.getAttribute('aria-label') ||
      (byId ? byId.textContent : '') ||
      element.getAttribute('placeholder') ||
      element.getAttribute('title') ||
      element.innerText;
    if (label && label.trim() !== '') continue;
    var testId = element.getAttribute('data-testid');
    unnamed.push(testId ? '[data-testid="' + testId + '"]' : element.outerHTML.slice(0, 120));
  }
  return unnamed;
})()`;

// The screens underneath the shown one stay mounted, hidden from screen readers by the
// navigator; each is scanned when it is the one shown.
const RUN_AXE_IN_PAGE = `window.axe
  .run({ include: [document], exclude: [['[aria-hidden="true"]']] })
  .then(function (r) { return r.violations; })`;

// A route opened again is a new screen of the same testID; the one shown is the one not hidden.
const SHOWN_SCREEN_IN_PAGE = `(function (testId) {
  var screens = document.querySelectorAll('[data-testid="' + testId + '"]');
  for (var i = 0; i < screens.length; i++) {
    var screen = screens[i];
    if (screen.offsetParent !== null && screen.closest('[aria-hidden="true"]') === null) {
      return screen;
    }
  }
  return null;
})`;

// Where the focus is after a Tab press, and whether a user who sees the page could be there:
// inside the shown screen, or outside every screen on something not hidden (a tab bar that is
// itself shown, a toast).
const FOCUS_IN_PAGE = `(function (shownTestId, round) {
  var element = document.activeElement;
  if (!element || element === document.body) return null;
  var seen = element.__tabRound === round;
  element.__tabRound = round;
  var shown = ${SHOWN_SCREEN_IN_PAGE}(shownTestId);
  var outsideScreens =
    element.closest('[aria-hidden="true"]') === null &&
    element.closest('[data-testid^="screen-"]') === null;
  var testId = element.getAttribute('data-testid');
  return {
    seen: seen,
    allowed: (shown !== null && shown.contains(element)) || outsideScreens,
    name: testId ? '[data-testid="' + testId + '"]' : element.outerHTML.slice(0, 120),
  };
})`;

// Far more stops than any screen and its tab bar have; a leak beneath shows up well before.
const MAX_TAB_PRESSES = 80;

interface FocusStop {
  seen: boolean;
  allowed: boolean;
  name: string;
}

/** Tabs once round the page and names every stop outside what is shown. */
async function strayTabStops(page: Page, shownTestId: string, round: number): Promise<string[]> {
  const stray: string[] = [];
  for (let press = 0; press < MAX_TAB_PRESSES; press++) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(
      `${FOCUS_IN_PAGE}(${JSON.stringify(shownTestId)}, ${round})`,
    )) as FocusStop | null;
    if (stop?.seen) break;
    if (stop && !stop.allowed) stray.push(stop.name);
  }
  return stray;
}

function navigate(page: Page, { route, params }: Screen): Promise<void> {
  return navigateInPage(page, route, params);
}

/** axe-core over the page, then a name for every control a keyboard or screen reader reaches. */
async function scan(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core') });
  const violations = (await page.evaluate(RUN_AXE_IN_PAGE)) as AxeViolation[];
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
          .join('\n'),
    );
  const unnamed = (await page.evaluate(UNNAMED_CONTROLS_IN_PAGE)) as string[];
  if (unnamed.length > 0) found.push(`control without a name: ${unnamed.join(', ')}`);
  return found;
}

const stack = stackForFile();
let app: AppPage | undefined;

async function check(screen: Screen): Promise<void> {
  if (!app) throw new Error('No app page is open');
  const { page } = app;
  await navigate(page, screen);
  await byTestId(page, screen.testId).waitFor();
  // Let entering animations and first data settle, as a screen reader user would find it.
  await page.waitForTimeout(400);
  expect(await scan(page)).toEqual([]);
}

let tabRound = 0;

/** Opens a route over the ones already open and walks the keyboard focus round the page. */
async function checkKeyboard(shown: Screen): Promise<void> {
  if (!app) throw new Error('No app page is open');
  const { page } = app;
  await navigate(page, shown);
  await page.waitForFunction(`${SHOWN_SCREEN_IN_PAGE}(${JSON.stringify(shown.testId)}) !== null`);
  await page.waitForTimeout(400);
  tabRound += 1;
  expect(await strayTabStops(page, shown.testId, tabRound)).toEqual([]);
}

describe('signed out', () => {
  beforeAll(async () => {
    app = await openApp(stack);
    await byTestId(app.page, 'screen-Welcome').waitFor();
  });

  afterAll(async () => {
    await app?.close();
    app = undefined;
  });

  test.each(VISITOR_SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s',
    async (_name, screen) => check(screen),
  );

  // Run after the scans above, so the sign-up steps and the guest tabs lie beneath.
  test.each([
    ['Login over the guest tabs', root('Login')],
    ['the guest tabs over Login', tab('GuestMainApp', 'Explore')],
  ] as const)('Tab reaches only the shown screen: %s', async (_name, shown) =>
    checkKeyboard(shown),
  );
});

describe('signed in', () => {
  beforeAll(async () => {
    app = await openApp(stack);
    await byTestId(app.page, 'screen-Welcome').waitFor();
    await signUp(stack, app.page, 'Asha Rao');
  });

  afterAll(async () => {
    await app?.close();
    app = undefined;
  });

  test.each(USER_SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s',
    async (_name, screen) => check(screen),
  );

  // Run after the scans above, so the tabs and the set-up steps lie beneath.
  test.each([
    ['a profile page over the profile', nested('MainApp', 'Profile', 'PersonalInfo')],
    ['an analytics page over analytics', nested('MainApp', 'Analytics', 'FAQ')],
    ['Wi-Fi set-up over the tabs', root('WifiConfig')],
  ] as const)('Tab reaches only the shown screen: %s', async (_name, shown) =>
    checkKeyboard(shown),
  );
});
