/*
 * Exercises the Bluetooth permission logic against an in-memory platform, so no real dialog is
 * needed. Each test builds a fake phone from an API level and a table of answers, calls the API
 * made over it, then compares the result with what the fake recorded. The iOS cases reuse that
 * fake and add an authorisation call, which must take the place of the permission requests.
 * Recorded requests, alerts and settings visits belong to one fake, so tests share no state.
 */
import type {
  AlertButton,
  PermissionAnswer,
  PermissionName,
  PermissionsPlatform,
} from '../platform/permissions';
import { createBlePermissions } from './permissions';

type Answers = Partial<Record<PermissionName, PermissionAnswer>>;

/** Android's permission dialogs as a table: what each request answers, what is held. */
function phone(apiLevel: number | string | undefined, answers: Answers = {}) {
  const asked: PermissionName[][] = [];
  const alerts: { title: string; message: string; buttons: readonly AlertButton[] }[] = [];
  let settingsOpened = 0;
  let failing = false;
  // Once the flag is set it stays set, so every later request or check rejects; opening the
  // settings and showing an alert are unaffected.
  const fail = () => {
    if (failing) throw new Error('platform failed');
  };
  const platform: PermissionsPlatform = {
    apiLevel: () => apiLevel,
    async request(name) {
      fail();
      asked.push([name]);
      // A permission left out of the table counts as refused, so a row lists just the answers that
      // matter to it.
      return answers[name] ?? 'denied';
    },
    async requestMultiple(names) {
      fail();
      asked.push([...names]);
      return Object.fromEntries(names.map((n) => [n, answers[n] ?? 'denied']));
    },
    async check(name) {
      fail();
      // Checks are not recorded in `asked`, which therefore holds dialogs alone.
      return answers[name] === 'granted';
    },
    async openSettings() {
      settingsOpened += 1;
    },
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
  };
  return {
    platform,
    api: createBlePermissions(platform),
    asked,
    alerts,
    // A function, because a plain number would be copied here and stay 0.
    settingsOpened: () => settingsOpened,
    failNext: () => {
      failing = true;
    },
  };
}

describe('requestBLEPermissions', () => {
  // At 31 and above the two Bluetooth answers decide: location is requested with them, yet
  // refusing it still gives "granted". One "never_ask_again" among them is enough for "blocked". A
  // level that is not a whole number takes the location route, even 31.5.
  test.each<[string, number | string | undefined, Answers, string, PermissionName[]]>([
    ['below 31: location granted', 30, { fineLocation: 'granted' }, 'granted', ['fineLocation']],
    ['below 31: location refused', 29, { fineLocation: 'denied' }, 'denied', ['fineLocation']],
    ['below 31: never again', 30, { fineLocation: 'never_ask_again' }, 'blocked', ['fineLocation']],
    [
      'below 31: Bluetooth is not asked for',
      30,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      'denied',
      ['fineLocation'],
    ],
    ['no whole-number level', '17.2', { fineLocation: 'granted' }, 'granted', ['fineLocation']],
    ['a fractional level', 31.5, { fineLocation: 'granted' }, 'granted', ['fineLocation']],
    [
      'from 31: Bluetooth granted, location refused',
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted', fineLocation: 'denied' },
      'granted',
      ['bluetoothScan', 'bluetoothConnect', 'fineLocation'],
    ],
    [
      'from 31: never again for connect alone',
      34,
      { bluetoothScan: 'granted', bluetoothConnect: 'never_ask_again', fineLocation: 'granted' },
      'blocked',
      ['bluetoothScan', 'bluetoothConnect', 'fineLocation'],
    ],
    [
      'from 31: scan refused',
      33,
      { bluetoothScan: 'denied', bluetoothConnect: 'granted', fineLocation: 'granted' },
      'denied',
      ['bluetoothScan', 'bluetoothConnect', 'fineLocation'],
    ],
  ])('%s', async (_name, level, answers, result, asked) => {
    const p = phone(level, answers);
    await expect(p.api.requestBLEPermissions()).resolves.toBe(result);
    // The outer array holds one entry per platform call, so this also proves that everything was
    // asked in a single call, in this order.
    expect(p.asked).toEqual([asked]);
  });

  test('a failing platform gives "denied"', async () => {
    const p = phone(33);
    p.failNext();
    await expect(p.api.requestBLEPermissions()).resolves.toBe('denied');
  });
});

describe('checkBLEPermissions', () => {
  test.each<[number | undefined, Answers, boolean]>([
    [30, { fineLocation: 'granted' }, true],
    [30, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, false],
    [undefined, { fineLocation: 'granted' }, true],
    [31, { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, true],
    [31, { bluetoothScan: 'granted', fineLocation: 'granted' }, false],
  ])('at level %s with %j gives %s', async (level, answers, held) => {
    await expect(phone(level, answers).api.checkBLEPermissions()).resolves.toBe(held);
  });

  test('a failing platform gives false', async () => {
    // Both permissions are held here, so false can come only from the failure.
    const p = phone(31, { bluetoothScan: 'granted', bluetoothConnect: 'granted' });
    p.failNext();
    await expect(p.api.checkBLEPermissions()).resolves.toBe(false);
  });
});

describe('on iOS the Bluetooth authorisation stands in for the run-time permissions', () => {
  function ios(authorization: PermissionAnswer | Error) {
    // Location is granted on purpose: if the location route were taken, the refused rows would
    // come out as "granted".
    const p = phone(undefined, { fineLocation: 'granted' });
    const asks: boolean[] = [];
    const api = createBlePermissions({
      ...p.platform,
      async bluetoothAuthorization(ask) {
        // Recorded before the throw, so the failing row also shows both calls.
        asks.push(ask);
        if (authorization instanceof Error) throw authorization;
        return authorization;
      },
    });
    return { api, asks, asked: p.asked };
  }

  test.each<[string, PermissionAnswer | Error, string, boolean]>([
    ['allowed', 'granted', 'granted', true],
    ['refused, which only the settings can undo', 'never_ask_again', 'blocked', false],
    ['the prompt not answered yet', 'denied', 'denied', false],
    ['the Bluetooth stack failing', new Error('no manager'), 'denied', false],
  ])('%s', async (_name, authorization, result, held) => {
    const p = ios(authorization);
    await expect(p.api.requestBLEPermissions()).resolves.toBe(result);
    await expect(p.api.checkBLEPermissions()).resolves.toBe(held);
    // The request may show the system prompt, the check never; location is not asked for.
    expect(p.asks).toEqual([true, false]);
    expect(p.asked).toEqual([]);
  });
});

test('the blocked alert offers Cancel and a way to the settings', () => {
  const p = phone(31);
  p.api.showPermissionBlockedAlert();
  const [alert] = p.alerts;
  expect(alert.title).toBe('Bluetooth Permission Required');
  expect(alert.message).toBe(
    'Bluetooth permissions were denied. Please enable them in your device settings to connect to your AC unit.',
  );
  expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Open Settings', undefined],
  ]);
  // Cancel may have no handler, hence the optional call; either way the settings must stay closed.
  alert.buttons[0].onPress?.();
  expect(p.settingsOpened()).toBe(0);
  alert.buttons[1].onPress?.();
  // Read without awaiting: the fake counts as soon as it is called, so the handler must open the
  // settings synchronously.
  expect(p.settingsOpened()).toBe(1);
});
