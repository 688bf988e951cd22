/*
 * Loads the app with its font files held back and checks that the loading view shows without the
 * Welcome route until they are released, and is gone once Welcome appears.
 */
import { byTestId, openApp, startStack, type AppPage, type TestStack } from './harness';

let stack: TestStack;
let app: AppPage | undefined;

beforeAll(async () => {
  stack = await startStack();
});

afterEach(async () => {
  // Still undefined when `openApp` threw, hence the optional call.
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await stack.close();
});

test('the loading view gives way to the Welcome route once the fonts are in', async () => {
  // Fonts are held back so that the loading view is certain to be seen first.
  let releaseFonts = () => {};
  // The executor runs at once, so `releaseFonts` is the real resolver before any font is
  // requested; requests made after the release pass straight through.
  const fontsReleased = new Promise<void>((resolve) => (releaseFonts = resolve));
  app = await openApp(stack, {
    beforeLoad: (page) =>
      page.route(/\.ttf(\?|$)/, async (route) => {
        await fontsReleased;
        await route.continue();
      }),
  });
  const { page } = app;

  await byTestId(page, 'loading-view').waitFor();
  // `count()` does not wait, so this holds only for the moment the loading view is up.
  expect(await byTestId(page, 'screen-Welcome').count()).toBe(0);

  releaseFonts();

  await byTestId(page, 'screen-Welcome').waitFor();
  expect(await byTestId(page, 'loading-view').count()).toBe(0);
  expect(app.errors).toEqual([]);
});
