/*
 * Gives the controls one set of commands and hides which link carries them. Each factory wraps a
 * session and translates the screen's plain values, such as true for on or a mode key, into what
 * that session's methods take. The third set does nothing, so that controls can call a command
 * without first checking for a link.
 */
import type { CloudMQTTSession } from '../../cloud';
import type { BLESession, FanSpeedValue } from '../../session';
import { leftToSession } from '../../ui';
import { MODES, fanWord, type ModeKey } from './remoteModel';

/** What the controls ask of the AC, whichever link carries it. */
export interface RemoteCommands {
  temperature(degrees: number): void;
  power(on: boolean): void;
  mode(key: ModeKey): void;
  fanSpeed(value: FanSpeedValue): void;
  /**
   * Each link uses a different part: Bluetooth needs to know which of the two timers is meant,
   * while the cloud ignores that and takes the AC's power state instead.
   */
  timer(offTimer: boolean, minutes: number, acOn: boolean): void;
  swingH(on: boolean): void;
  swingV(on: boolean): void;
  sleep(on: boolean): void;
  display(on: boolean): void;
  turbo(on: boolean): void;
  silent(on: boolean): void;
  /**
   * Level 0 switches the function off; quickSwitch uses it when turbo ends a level.
   */
  convertible(level: number): void;
}

export function cloudCommands(cloud: CloudMQTTSession): RemoteCommands {
  return {
    temperature: (degrees) => cloud.publishTemperature(degrees),
    power: (on) => cloud.publishPower(on),
    mode: (key) => cloud.publishMode(key === 'dry' ? 'dry' : 'cool'),
    // The cloud takes a word, not a number: 2 is published as 'medium'.
    fanSpeed: (value) => cloud.publishFanSpeed(fanWord(value)),
    timer: (_offTimer, minutes, acOn) => cloud.publishTimer(minutes, acOn),
    swingH: (on) => cloud.publishHorizontalSwing(on),
    swingV: (on) => cloud.publishVerticalSwing(on),
    sleep: (on) => cloud.publishSleep(on),
    display: (on) => cloud.publishDisplay(on),
    turbo: (on) => cloud.publishTurbo(on),
    silent: (on) => cloud.publishSilent(on),
    convertible: (level) => cloud.publishConvertible(level),
  };
}

/**
 * The Bluetooth path. Sleep, display light and turbo take the AC's inverted flag (false
 * switches the function on); vertical swing takes 0 for on.
 */
export function bluetoothCommands(ble: BLESession): RemoteCommands {
  return {
    temperature: (degrees) => leftToSession(ble.setTemperature(degrees)),
    power: (on) => leftToSession(ble.setPower(on)),
    mode: (key) => {
      // A key with no entry falls back to the first one, cool, so an entry is found in any case
      // and MODES must keep cool first.
      const entry = MODES.find((m) => m.key === key) ?? MODES[0];
      leftToSession(ble.setMode(entry.bleMode));
    },
    fanSpeed: (value) => leftToSession(ble.setFanSpeed(value)),
    timer: (offTimer, minutes) => leftToSession(ble.setTimer(offTimer, minutes)),
    swingH: (on) => leftToSession(ble.setSwingControl(on ? 1 : 0, false, true)),
    swingV: (on) => leftToSession(ble.setSwing(on ? 0 : 1)),
    sleep: (on) => leftToSession(ble.setSleep(!on)),
    display: (on) => leftToSession(ble.setDisplay(!on)),
    // For example, turbo(true) calls setTurbo(false).
    turbo: (on) => leftToSession(ble.setTurbo(!on)),
    silent: (on) => leftToSession(ble.setSilent(on)),
    convertible: (level) => leftToSession(ble.setConvertible(level)),
  };
}

/** Without a live link a control sends nothing: there is no AC to hear it. */
export const NO_COMMANDS: RemoteCommands = {
  temperature: () => {},
  power: () => {},
  mode: () => {},
  fanSpeed: () => {},
  timer: () => {},
  swingH: () => {},
  swingV: () => {},
  sleep: () => {},
  display: () => {},
  turbo: () => {},
  silent: () => {},
  convertible: () => {},
};
