// Shared by the onboarding screen tests: the whole navigator over a real user session whose
// backend is a lab, and a way to wait for that backend while jest's clock may be fake.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers/promises';

import {
  captureNoCloudModule,
  NO_CLOUD_MODULE,
  signUpAtLab,
  untilReal,
} from '../../../test/screens/screenRig';
import {
  createAccountClient,
  UserProvider,
  USER_DATA_KEY,
  type AccountClient,
} from '../../account';
import { followTransitions, type Transitions } from '../../../test/screens/transitions';
import { AppNavigator, navigationRef } from '../../app/AppNavigator';
import type { RootStackParamList } from '../../app/routes';
import { createMemoryStore, type MemoryStore } from '../../platform/storage';
import { CloudMQTTProvider } from '../../cloud';
import { BLEProvider } from '../../session';

export { accountLabForFile as labForFile } from '../../../test/screens/accountLab';
export { FAKE_CLOCK } from '../../../test/screens/screenRig';

/** What these helpers need of the lab that the tests start. */
export interface AccountTestLab {
  baseURL: string;
  otpFor(phone: string): Promise<string>;
  control(
    method: string,
    route: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }>;
}

// The partner page needs a native web view that jest does not have; these tests never open it.
jest.mock('../services/PartnerServiceWebViewScreen', () => ({
  PartnerServiceWebViewScreen: () => null,
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

export interface OnboardingApp {
  client: AccountClient;
  secure: MemoryStore;
  ordinary: MemoryStore;
  /** Whether a next start would find a complete login in the secure store. */
  loginStored(): Promise<boolean>;
  /** The user record a next start would find. */
  storedUser(): unknown;
}

let phoneCounter = 0;

/** A number no other test of the run has used. */
export function newPhone(): string {
  phoneCounter += 1;
  return `8${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

/** Waits in real time, with React updates applied, until the check holds. */
export const until = untilReal;

export function shows(testId: string): boolean {
  return screen.queryByTestId(testId) !== null;
}

/** Unmounted, not only hidden behind a closing transition. */
export function gone(testId: string): boolean {
  return screen.queryByTestId(testId, { includeHiddenElements: true }) === null;
}

export function showsText(text: string | RegExp): boolean {
  return screen.queryAllByText(text).length > 0;
}

let userRefreshes: jest.SpiedFunction<AccountClient['getMe']> | null = null;

/** The app's navigators, followed from the first render of the test's app on. */
let transitions: Transitions | undefined;

/**
 * The screen, once every card's and tab switch's transition to it has ended inside act: they end
 * on the jest preset's animation timers, later than usual on a loaded machine.
 */
export async function untilArrived(testId: string, what: string): Promise<void> {
  await until(() => shows(testId), what);
  // On a fake clock the transitions end only as the test moves the clock, inside act; an app
  // rendered by the test itself is not followed, and gets the preset's timers' worth.
  if (transitions && !fakeClock()) await transitions.untilStill();
  else await pause(50);
}

function fakeClock(): boolean {
  return (setTimeout as { clock?: unknown }).clock !== undefined;
}

/** The main app, with the refresh of the user record that signing in started there ended too. */
export async function untilMainApp(): Promise<void> {
  await untilArrived('screen-Remote', 'the main app');
  const refreshes = userRefreshes?.mock.results.map((result) => result.value) ?? [];
  await act(async () => {
    await Promise.allSettled(refreshes);
  });
}

/** Renders the app's navigator, signed out, and opens the given route over "Welcome". */
export async function openOnboarding(
  lab: AccountTestLab,
  route: keyof RootStackParamList,
): Promise<OnboardingApp> {
  const secure = createMemoryStore();
  const ordinary = createMemoryStore();
  const client = createAccountClient({ baseURL: lab.baseURL, secureStore: secure });
  userRefreshes = jest.spyOn(client, 'getMe');
  // These tests run the app without the cloud's native module, as a phone build without it would.
  const noCloudModule = captureNoCloudModule();
  transitions?.stop();
  transitions = followTransitions(navigationRef);
  render(
    <UserProvider client={client} userStore={ordinary}>
      <BLEProvider>
        <CloudMQTTProvider module={null}>
          <AppNavigator />
        </CloudMQTTProvider>
      </BLEProvider>
    </UserProvider>,
  );
  await untilArrived('screen-Welcome', 'the welcome screen');
  expect(noCloudModule).toHaveBeenCalledWith(NO_CLOUD_MODULE);
  act(() => navigationRef.navigate(route));
  await untilArrived(`screen-${route}`, `the ${route} screen`);
  return {
    client,
    secure,
    ordinary,
    loginStored: () =>
      createAccountClient({ baseURL: lab.baseURL, secureStore: secure }).restoreTokens(),
    storedUser() {
      const text = ordinary.entries.get(USER_DATA_KEY);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

/** Creates an account at the lab, as a sign-up elsewhere would have. */
export async function createAccount(lab: AccountTestLab, phone: string): Promise<void> {
  await signUpAtLab(lab, phone);
}

export async function labAccount(
  lab: AccountTestLab,
  phone: string,
): Promise<Record<string, unknown>> {
  const answer = await lab.control('GET', `/lab/accounts/${phone}`);
  return answer.body as Record<string, unknown>;
}

/** Lets a countdown tick: every second is its own timer, set after the last one rendered. */
export function passSeconds(seconds: number): void {
  for (let i = 0; i < seconds; i += 1) act(() => jest.advanceTimersByTime(1000));
}

/** Two presses within one frame, before the first one's re-render could disable the control. */
export function doubleTap(testId: string): void {
  const target = screen.getByTestId(testId);
  act(() => {
    fireEvent.press(target);
    fireEvent.press(target);
  });
}

/** Lets real time pass with React updates applied, for what must not happen meanwhile. */
export async function pause(ms: number): Promise<void> {
  await act(async () => {
    await realSetTimeout(ms);
  });
}

export function typeCode(code: string): void {
  fireEvent.changeText(screen.getByTestId('otp-input'), code);
}

/** The digits the code boxes show. */
export function boxes(): string {
  return screen
    .getAllByTestId(/^otp-box-/)
    .map((box) => within(box).queryByText(/^\d$/)?.props.children ?? '')
    .join('');
}

export function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}
