/*
 * Checks the remote screen's decisions as plain functions, with no rendering and no link. The
 * tables feed in hand-made session states and compare the whole answer: which commands a quick
 * switch sends, where the temperature stops, which view shows and what a reconnect notice says.
 * The cases mostly cover Bluetooth; the cloud side appears in the notice test.
 */
import type { CloudLink } from '../../cloud';
import {
  chooseView,
  notCurrentOf,
  quickSwitch,
  steppedTemperature,
  type QuickCommand,
  type QuickState,
  type RemoteView,
} from './remoteModel';

/**
 * The two extremes of what may be on when a switch is flipped. Cases in between spread NONE and
 * turn on a single function.
 */
const NONE: QuickState = { isTurbo: false, isSilent: false, isSleep: false, convertibleOn: false };
const ALL: QuickState = { isTurbo: true, isSilent: true, isSleep: true, convertibleOn: true };

const cloudAc = {
  custname: 'Tavrel',
  friendlyname: 'Hall',
  macid: 'a4c1385f2e10',
  prodtype: 'ac',
  prodmodel: '',
};

describe('quickSwitch', () => {
  test.each<[string, 'turbo' | 'silent' | 'sleep', boolean, QuickState, QuickCommand[]]>([
    ['turbo on, nothing else on', 'turbo', true, NONE, [{ fn: 'turbo', on: true }]],
    [
      'turbo on ends silent, sleep and the convertible level',
      'turbo',
      true,
      ALL,
      [
        { fn: 'turbo', on: true },
        { fn: 'silent', on: false },
        { fn: 'sleep', on: false },
        { fn: 'convertible', level: 0 },
      ],
    ],
    [
      'turbo on ends only what is on',
      'turbo',
      true,
      { ...NONE, isSleep: true },
      [
        { fn: 'turbo', on: true },
        { fn: 'sleep', on: false },
      ],
    ],
    ['turbo off excludes nothing', 'turbo', false, ALL, [{ fn: 'turbo', on: false }]],
    [
      'silent on ends turbo',
      'silent',
      true,
      ALL,
      [
        { fn: 'silent', on: true },
        { fn: 'turbo', on: false },
      ],
    ],
    ['silent on without turbo', 'silent', true, NONE, [{ fn: 'silent', on: true }]],
    ['silent off excludes nothing', 'silent', false, ALL, [{ fn: 'silent', on: false }]],
    ['sleep on leaves turbo and silent on', 'sleep', true, ALL, [{ fn: 'sleep', on: true }]],
    ['sleep off excludes nothing', 'sleep', false, ALL, [{ fn: 'sleep', on: false }]],
  ])('%s', (_name, fn, on, now, expected) => {
    // Arrays are compared in order, so this also fixes that the switch the user flipped comes
    // first and whatever it ends follows.
    expect(quickSwitch(fn, on, now)).toEqual(expected);
  });
});

describe('steppedTemperature', () => {
  test.each([
    [24, 1, 25],
    [24, -1, 23],
    [16, 1, 17],
    [16, -1, undefined],
    [30, 1, undefined],
    [30, -1, 29],
  ] as const)('%i stepped by %i is %s', (from, step, expected) => {
    // Leaving the range gives undefined rather than the end value, which lets the caller tell
    // "nothing to send" from a real step.
    expect(steppedTemperature(from, step)).toBe(expected);
  });
});

describe('chooseView', () => {
  // With no device picked, both cloud branches of chooseView are passed over, so the Bluetooth
  // state alone decides in each case below.
  const noCloud = { device: undefined, isAcknowledged: false, status: 'idle' as const };
  const lost = { attempt: 2, of: 5 };
  test.each<[string, Parameters<typeof chooseView>[1], RemoteView]>([
    [
      'a live link',
      { connectionState: 'connected', isAuthenticated: true, deviceStatus: {} },
      'panel',
    ],
    [
      'nothing',
      { connectionState: 'idle', isAuthenticated: false, deviceStatus: {} },
      'not-connected',
    ],
    [
      'coming back to an AC that reported',
      {
        connectionState: 'idle',
        isAuthenticated: false,
        deviceStatus: { power: true },
        reconnecting: lost,
      },
      'panel',
    ],
    [
      'an attempt under way for an AC that reported',
      {
        connectionState: 'connecting',
        isAuthenticated: false,
        deviceStatus: { power: true },
        reconnecting: lost,
      },
      'panel',
    ],
    [
      'coming back to an AC that never reported',
      { connectionState: 'idle', isAuthenticated: false, deviceStatus: {}, reconnecting: lost },
      'reconnecting',
    ],
  ])('%s: %s', (_name, ble, view) => {
    // While reconnecting, only an empty deviceStatus separates the two answers: one reported
    // field, such as power, is enough to keep the panel.
    expect(chooseView(noCloud, ble)).toBe(view);
  });

  test('the notice says which attempt, of the link that drives the screen', () => {
    const noDevice = { device: undefined, link: { phase: 'idle' as const } };
    // A picked device makes the cloud the link that drives the screen, whatever phase that link is
    // in.
    const onCloud = (link: CloudLink) => ({ device: cloudAc, link });
    expect(notCurrentOf(noDevice, { reconnecting: lost })).toStrictEqual({
      title: 'Reconnecting to your AC…',
      detail: 'Attempt 2 of 5.',
    });
    // The Bluetooth link is coming back here too, but a live cloud link drives the screen, so its
    // values are current and no notice is due.
    expect(
      notCurrentOf(onCloud({ phase: 'live', broker: 0 }), { reconnecting: lost }),
    ).toBeUndefined();
    expect(notCurrentOf(noDevice, { reconnecting: undefined })).toBeUndefined();
    // The cloud notice gives no total, unlike "Attempt 2 of 5." over Bluetooth, because the cloud
    // link's state carries only the attempt.
    expect(
      notCurrentOf(onCloud({ phase: 'reconnecting', step: 'pause', broker: 1, attempt: 3 }), {
        reconnecting: undefined,
      }),
    ).toStrictEqual({ title: 'Reconnecting to the cloud…', detail: 'Attempt 3.' });
  });
});
