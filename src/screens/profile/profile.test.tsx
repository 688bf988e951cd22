/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers/promises';
import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { startAccountTestLab, type AccountTestLab } from '../../../lab/account/testLab';
import { quietConsole, SessionProviders } from '../../../test/screens/screenRig';
import { labLink, type LabLink } from '../../../test/session/sessionRig';
import {
  createAccountClient,
  useUser,
  USER_DATA_KEY,
  type AccountClient,
  type UserSession,
} from '../../account';
import { AppNavigator, navigationRef } from '../../app/AppNavigator';
import { createMemoryStore, type MemoryStore } from '../../platform/storage';
import { useBLE, type BLESession } from '../../session';
import {
  createAccount,
  labAccount,
  newPhone,
  shows,
  showsText,
  until,
  untilArrived,
} from '../onboarding/testSupport';
import { SECOND_TAP_MS } from './PersonalInfoScreen';
import { getUserInitials } from './personalForm';

quietConsole();

// Jest lifts jest.mock calls above the imports, so a factory cannot rely on imported names; that
// is why the ready-made mock is fetched with require inside it.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Keeps the real module and overrides just isLoaded, so code that asks whether a font is ready
// gets yes at once and no test waits for font files.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The first tab's screen has nothing to do with these flows.
jest.mock('../remote/RemoteScreen', () => ({ RemoteScreen: () => null }));

// Replaces Jest's default limit of 5 seconds for a test, since one test here can chain a sign-in,
// a pairing, several alerts and polled waits against the lab.
jest.setTimeout(20_000);

/**
 * One lab serves the whole file, so accounts made by earlier tests are still there; signedIn
 * therefore takes a number from newPhone for each account.
 */
let lab: AccountTestLab;
let link: LabLink;
let toastShow: jest.SpyInstance;
/**
 * Starts as an empty object behind a cast: ble and user are undefined until Probe has been mounted
 * and its effect has run, so read them only after openProfile.
 */
const probe = {} as { ble: BLESession; user: UserSession };

beforeAll(async () => {
  lab = await startAccountTestLab();
});

afterAll(async () => {
  await lab.close();
});

// The spy replaces Toast.show with a function that does nothing, so toasts are recorded but not
// drawn. The AC is reset before the new link is made over it, so a passkey or connection from the
// previous test does not carry over.
beforeEach(() => {
  toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  lab.lab.ac.labReset();
  link = labLink({ ac: lab.lab.ac });
});

// The order matters: disconnect first, then give the resulting updates 20 ms of real time inside
// act, and close the link last, so that it is not closed under a disconnect still in progress.
afterEach(async () => {
  act(() => probe.ble.disconnect());
  await act(async () => {
    await realSetTimeout(20);
  });
  link.close();
  jest.restoreAllMocks();
});

/**
 * Lets the tests read the hooks' values from outside React. The effect has no dependency list, so
 * it runs after every render of Probe and the shared object holds the latest sessions, not those
 * of the first render. It must sit inside SessionProviders for the hooks to find their contexts.
 */
function Probe() {
  const ble = useBLE();
  const user = useUser();
  useEffect(() => {
    probe.ble = ble;
    probe.user = user;
  });
  return null;
}

/**
 * What a test needs to go on as this user: the same client and stores that the app is given. A
 * second client over the same secure store plays the next start of the app.
 */
interface SignedIn {
  phone: string;
  client: AccountClient;
  secure: MemoryStore;
  ordinary: MemoryStore;
}

/** An account at the lab, signed in on this phone as a past run left it, with a local address. */
async function signedIn(profile: { name: string; email: string }): Promise<SignedIn> {
  const phone = newPhone();
  await createAccount(lab, phone);
  const secure = createMemoryStore();
  const ordinary = createMemoryStore();
  // The tokens go to the secure store through this client, while the profile record goes to the
  // ordinary store below; the logout and deletion tests check both places.
  const client = createAccountClient({ baseURL: lab.baseURL, secureStore: secure });
  await client.sendOtp({ phone, isSignUp: false });
  const answer = await client.verifyOtp({ phone, otp: await lab.otpFor(phone) });
  // verifyOtp only returns the tokens, so they must be set before updateMe, which needs the login.
  // The cast satisfies the compiler and checks nothing at run time.
  client.setTokens(answer.tokens as Parameters<AccountClient['setTokens']>[0]);
  await client.updateMe(profile);
  // The address is written to the phone's record alone and is not part of the updateMe call above,
  // so '12 Lake Road' on the form can only have come from local storage.
  await ordinary.setItem(
    USER_DATA_KEY,
    JSON.stringify({ ...profile, phone, address: '12 Lake Road', zarniUserId: null }),
  );
  // setTokens is not awaited above, so this short real pause gives any write it started time to
  // finish before the app reads the store.
  await realSetTimeout(10);
  return { phone, client, secure, ordinary };
}

/** The whole app over the lab, opened at a route of the profile tab. */
async function openProfile(
  who: SignedIn,
  screenName: 'ProfileMain' | 'PersonalInfo' = 'ProfileMain',
): Promise<void> {
  render(
    <SessionProviders
      client={who.client}
      userStore={who.ordinary}
      manager={link.manager}
      toast={() => {}}
      cloud={{}}
    >
      <Probe />
      <AppNavigator />
    </SessionProviders>,
  );
  // The tabs have to be mounted before the nested navigate call below, which names the tab first
  // and the screen inside it second.
  await untilArrived('tab-Profile', 'the signed-in tabs');
  act(() =>
    navigationRef.navigate('MainApp', { screen: 'Profile', params: { screen: 'ProfileMain' } }),
  );
  await untilArrived('screen-ProfileMain', 'the profile screen');
  // Personal information is reached by pressing the button, as a user would, so the profile screen
  // stays beneath it in the stack.
  if (screenName === 'PersonalInfo') {
    fireEvent.press(screen.getByLabelText('Edit personal information'));
    await untilArrived('screen-PersonalInfo', 'the personal information screen');
  }
}

/**
 * Expects openProfile to have run, because it works through probe.ble. The passkey is set on the
 * AC before connecting, and the same one is submitted once the session asks for it; submitting
 * before that request would answer nothing.
 */
async function pairAc(): Promise<void> {
  const { ac } = lab.lab;
  ac.update({ passkey: '4321' });
  await act(async () => {
    await probe.ble.connectToDevice(ac.id);
  });
  await until(() => probe.ble.awaitingLoginPasskeyEntry, 'the passkey request');
  await act(async () => {
    await probe.ble.submitLoginPasskey('4321');
  });
  await until(() => probe.ble.isAuthenticated, 'the paired AC');
}

function press(testId: string): void {
  fireEvent.press(screen.getByTestId(testId));
}

/**
 * Waits for the title as well as the alert, so that in a chain of alerts the button of the
 * previous one is not pressed by mistake.
 */
async function answerAlert(title: string, button: string): Promise<void> {
  await until(
    () => screen.queryByTestId('screen-alert')?.props.accessibilityLabel === title,
    `the alert "${title}"`,
  );
  // Each run of other characters becomes one hyphen: 'Yes, continue' gives 'yes-continue', because
  // the comma and the blank are a single run.
  const slug = button.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  fireEvent.press(screen.getByTestId(`screen-alert-${slug}`));
}

/**
 * Lists the toasts of the current test in the order shown, as type, title and second line; the
 * order is what the session expiry test relies on.
 */
function toasts(): [string, string, string][] {
  return toastShow.mock.calls.map(([t]) => [t.type, t.text1, t.text2]);
}

/** Waits for a lab call while the app goes on drawing, its updates applied as they come. */
async function meanwhile<T>(call: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await call();
  });
  // The value is assigned inside the callback, so the compiler still sees a possible undefined;
  // the cast is sound because a failed call rejects above and never gets here.
  return result as T;
}

/**
 * Gives the HTTP status of the lab's own account lookup: the tests expect 200 while the account
 * exists and 404 once it is deleted.
 */
const accountAtLab = (phone: string) =>
  meanwhile(async () => (await lab.control('GET', `/lab/accounts/${phone}`)).status);

describe('profile screen', () => {
  test('shows the user card from the backend, the version, and opens every row', async () => {
    const who = await signedIn({ name: 'Meera Shah', email: 'meera@example.in' });
    await openProfile(who);
    await until(() => showsText('Meera Shah'), 'the name');
    // The ten digits are split in the middle, so 1234567890 would read +91 12345 67890.
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(
      `+91 ${who.phone.slice(0, 5)} ${who.phone.slice(5)}`,
    );
    expect(screen.getByTestId('profile-email')).toHaveTextContent('meera@example.in');
    expect(screen.getByText('Visit tavrel.example')).toBeTruthy();
    expect(screen.getByTestId('profile-version')).toHaveTextContent(/^Tavrel v\d/);
    // Each round goes back and waits for the profile screen, because the next row can be pressed
    // only once that screen is showing again.
    for (const [row, route] of [
      ['profile-my-ac-units', 'screen-MyACUnits'],
      ['profile-terms', 'screen-TermsConditions'],
      ['profile-privacy', 'screen-PrivacyPolicy'],
    ]) {
      press(row);
      await untilArrived(route, route);
      act(() => navigationRef.goBack());
      await untilArrived('screen-ProfileMain', 'the profile screen again');
    }
  });

  test('an empty name shows "User" and an empty e-mail no third line', async () => {
    const who = await signedIn({ name: '', email: '' });
    await openProfile(who);
    await until(() => probe.user.userData?.name === '', 'the refreshed record');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User');
    expect(shows('profile-email')).toBe(false);
  });

  test('Cancel in either alert changes nothing', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who);
    press('profile-logout');
    await answerAlert('Logout', 'Cancel');
    press('profile-switch-to-guest');
    await answerAlert('Switch to Guest Mode?', 'Cancel');
    expect(shows('screen-ProfileMain')).toBe(true);
    expect(probe.user.isLoggedIn).toBe(true);
    // A cancelled alert must leave the stored tokens too, not just the session in memory;
    // restoreTokens answers true only if it finds them.
    expect(await meanwhile(() => who.client.restoreTokens())).toBe(true);
  });

  test('Logout disconnects the AC, forgets the login and shows Welcome', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who);
    // The AC is paired first, so that 'idle' further down proves a disconnect and not merely a
    // connection that never existed.
    await pairAc();
    press('profile-logout');
    await answerAlert('Logout', 'Logout');
    await untilArrived('screen-Welcome', 'the welcome screen');
    expect(probe.ble.connectionState).toBe('idle');
    expect(toasts()).toContainEqual([
      'success',
      'Logged Out',
      'You have been successfully logged out',
    ]);
    // A next start finds nothing to restore.
    const next = createAccountClient({ baseURL: lab.baseURL, secureStore: who.secure });
    expect(await meanwhile(() => next.restoreTokens())).toBe(false);
    // Polled rather than checked once, since the welcome screen can appear before the stored
    // record has been removed.
    await until(() => !who.ordinary.entries.has(USER_DATA_KEY), 'the record removed');
  });

  test('Switch to guest signs out to Welcome and leaves the AC connected', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who);
    await pairAc();
    press('profile-switch-to-guest');
    await answerAlert('Switch to Guest Mode?', 'Continue');
    await untilArrived('screen-Welcome', 'the welcome screen');
    // This is the difference from Logout, which ends in 'idle': a guest keeps the paired AC. The
    // empty toast list also means that pairing and switching are both silent.
    expect(probe.ble.connectionState).toBe('connected');
    expect(probe.ble.isAuthenticated).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe('personal information', () => {
  test.each([
    ['Meera Devi Shah', 'MD'],
    ['meera', 'M'],
    ['a  b', 'AB'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    // 'a  b' has two blanks, so the split gives 'a', '' and 'b'; the empty piece adds no letter
    // and the result is 'AB'. 'Meera Devi Shah' yields MDS, cut to MD.
    expect(getUserInitials(name)).toBe(initials);
  });

  test('an empty name shows "U" and "Your Name"; the card follows the typing', async () => {
    const who = await signedIn({ name: '', email: '' });
    await openProfile(who, 'PersonalInfo');
    // getUserInitials returns an empty string for an empty name, so the 'U' is a fallback of the
    // screen and not of that function.
    expect(screen.getByTestId('personal-initials')).toHaveTextContent('U');
    expect(screen.getByTestId('personal-summary-name')).toHaveTextContent('Your Name');
    press('personal-edit');
    fireEvent.changeText(screen.getByTestId('personal-name'), 'ravi kumar iyer');
    expect(screen.getByTestId('personal-initials')).toHaveTextContent('RK');
  });

  test.each([
    ['a name of blanks', { name: '   ' }, 'Please enter your full name'],
    ['an e-mail without a dot after "@"', { email: 'meera@example' }, 'Please enter a valid email'],
  ])('%s is refused and editing goes on', async (_case, change, message) => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    press('personal-edit');
    // The key of each change doubles as the end of the field's testID, so { email: … } types into
    // personal-email. The name stays 'Meera' in that case, which gets validation past the name
    // check to the e-mail.
    for (const [member, text] of Object.entries(change)) {
      fireEvent.changeText(screen.getByTestId(`personal-${member}`), text);
    }
    press('personal-save');
    expect(toasts()).toEqual([['error', message, '']]);
    expect(shows('personal-save')).toBe(true);
    expect(probe.user.userData?.name).toBe('Meera');
  });

  // validateForm trims only to judge the text, so the blanks around the name must survive in the
  // record and at the backend.
  test('Save keeps the text as typed, on the phone and at the backend', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    press('personal-edit');
    fireEvent.changeText(screen.getByTestId('personal-name'), '  Meera Shah  ');
    fireEvent.changeText(screen.getByTestId('personal-email'), '');
    fireEvent.changeText(screen.getByTestId('personal-address'), 'Flat 4, Hill Road');
    press('personal-save');
    expect(toasts()).toEqual([['success', 'Profile updated', '']]);
    expect(shows('personal-edit')).toBe(true);
    expect(probe.user.userData).toMatchObject({
      name: '  Meera Shah  ',
      email: '',
      address: 'Flat 4, Hill Road',
    });
    // The backend holds the edit too, so the next start's refresh does not undo it.
    let held: Record<string, unknown> = {};
    const deadline = Date.now() + 3000;
    // Save shows its toast without waiting for the backend, so the account is polled for up to 3
    // seconds. If the time runs out, the expectation below fails and shows the last answer.
    while (held.name !== '  Meera Shah  ' && Date.now() < deadline) {
      held = await meanwhile(() => labAccount(lab, who.phone));
    }
    expect(held).toMatchObject({ name: '  Meera Shah  ', email: '' });
  });

  test('a double tap on Save saves once; its second tap does not open the form again', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    press('personal-edit');
    fireEvent.changeText(screen.getByTestId('personal-name'), 'Meera Shah');
    let now = 1_000_000;
    // Date.now is frozen and moved by hand, which puts the taps exactly at the edge of the window
    // whatever the speed of the machine.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    press('personal-save');
    // One millisecond short of SECOND_TAP_MS the tap on Edit is ignored; after the next step the
    // gap equals SECOND_TAP_MS and the tap counts, so the limit itself lies outside the window.
    now += SECOND_TAP_MS - 1;
    press('personal-edit');
    expect(shows('personal-edit')).toBe(true);
    expect(screen.getByTestId('personal-name').props.editable).toBe(false);
    now += 1;
    press('personal-edit');
    expect(shows('personal-save')).toBe(true);
    clock.mockRestore();
    expect(probe.user.userData?.name).toBe('Meera Shah');
  });

  test('a Save the backend refuses is still kept on the phone, with its toast', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    // Clears the tokens only after the screen is open, so the app still shows the user as signed
    // in while the update has no login to send.
    await meanwhile(async () => who.client.clearTokens());
    press('personal-edit');
    fireEvent.changeText(screen.getByTestId('personal-name'), 'Meera S');
    press('personal-save');
    expect(toasts()).toEqual([['success', 'Profile updated', '']]);
    expect(probe.user.userData?.name).toBe('Meera S');
    // A missing record is read as '{}', whose name is undefined, so the wait goes on instead of
    // failing in JSON.parse.
    await until(
      () => JSON.parse(who.ordinary.entries.get(USER_DATA_KEY) ?? '{}').name === 'Meera S',
      'the stored record',
    );
  });

  test('Cancel without changes leaves at once; after a change it asks, and Discard restores', async () => {
    const who = await signedIn({ name: 'Meera', email: 'm@example.in' });
    await openProfile(who, 'PersonalInfo');
    press('personal-edit');
    press('personal-cancel');
    expect(shows('personal-edit')).toBe(true);
    expect(shows('screen-alert')).toBe(false);

    press('personal-edit');
    fireEvent.changeText(screen.getByTestId('personal-address'), 'Somewhere else');
    // The back button has to ask the same question as Cancel, otherwise leaving that way would
    // drop the edit without a word.
    press('back-button');
    await answerAlert('Discard changes?', 'Keep Editing');
    expect(screen.getByTestId('personal-address').props.value).toBe('Somewhere else');
    press('personal-cancel');
    await answerAlert('Discard changes?', 'Discard');
    expect(screen.getByTestId('personal-address').props.value).toBe('12 Lake Road');
    expect(shows('personal-edit')).toBe(true);
    expect(probe.user.userData?.address).toBe('12 Lake Road');
  });

  test.each([
    ['the first', ['Cancel']],
    ['the second', ['Continue', 'Cancel']],
    ['the third', ['Continue', 'Yes, continue', 'Cancel']],
  ])('cancelling at %s deletion alert keeps the account', async (_step, buttons) => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    const titles = ['Delete Account?', 'Are you sure?', 'Final confirmation'];
    press('personal-delete');
    // Button i answers the alert titled titles[i]; for the third case that is Continue, then 'Yes,
    // continue', then Cancel on 'Final confirmation'. The answers must run one after another,
    // since each alert follows from the one before.
    for (const [i, button] of buttons.entries()) await answerAlert(titles[i], button);
    await until(() => !shows('screen-alert'), 'the chain to end');
    expect(await accountAtLab(who.phone)).toBe(200);
    expect(probe.user.isLoggedIn).toBe(true);
  });

  test('"Delete Forever" deletes at the backend, disconnects, and a next start finds nothing', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    await pairAc();
    press('personal-delete');
    await answerAlert('Delete Account?', 'Continue');
    await answerAlert('Are you sure?', 'Yes, continue');
    expect(screen.getByText(/Tap "Delete Forever" to permanently remove/)).toBeTruthy();
    await answerAlert('Final confirmation', 'Delete Forever');
    await untilArrived('screen-Welcome', 'the welcome screen');
    expect(await accountAtLab(who.phone)).toBe(404);
    expect(probe.ble.connectionState).toBe('idle');
    expect(toasts()).toContainEqual([
      'success',
      'Account Deleted',
      'Your account and data have been permanently removed',
    ]);
    // A fresh client over the same secure store stands for a restart: it finds no tokens, so the
    // login is gone from storage and not just from memory.
    const next = createAccountClient({ baseURL: lab.baseURL, secureStore: who.secure });
    expect(await meanwhile(() => next.restoreTokens())).toBe(false);
    await until(() => !who.ordinary.entries.has(USER_DATA_KEY), 'the record removed');
  });

  test('a deletion the backend refuses for a login ended elsewhere toasts, then signs out', async () => {
    const who = await signedIn({ name: 'Meera', email: '' });
    await openProfile(who, 'PersonalInfo');
    // The same account deleted from another phone: this one's tokens are refused.
    await meanwhile(async () => {
      // The other phone gets its own store, so deleting the account there leaves this phone's
      // tokens in place, and the app goes on to send them and is refused.
      const other = createAccountClient({ baseURL: lab.baseURL, secureStore: createMemoryStore() });
      await other.sendOtp({ phone: who.phone, isSignUp: false });
      const answer = await other.verifyOtp({ phone: who.phone, otp: await lab.otpFor(who.phone) });
      other.setTokens(answer.tokens as Parameters<AccountClient['setTokens']>[0]);
      await other.deleteMe();
    });

    press('personal-delete');
    await answerAlert('Delete Account?', 'Continue');
    await answerAlert('Are you sure?', 'Yes, continue');
    await answerAlert('Final confirmation', 'Delete Forever');
    // Waits for the title alone, so that a different second line shows up as a clear mismatch in
    // the next expectation instead of a timeout.
    await until(
      () => toasts().some(([, title]) => title === 'Could not delete account'),
      'the toast',
    );
    expect(toasts()).toContainEqual(['error', 'Could not delete account', 'Unauthorized']);
    // Refused tokens end the login: the user is told last, on the welcome screen.
    await until(() => toasts().at(-1)?.[1] === 'Session expired', 'the expiry toast');
    // Being last is part of the check: the deletion error has to come first and the expiry notice
    // after it, or the user would be left with the wrong message.
    expect(toasts().at(-1)).toEqual(['info', 'Session expired', 'Please log in again.']);
    expect(probe.user.isLoggedIn).toBe(false);
    await untilArrived('screen-Welcome', 'the welcome screen');
  });
});
