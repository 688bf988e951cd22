import type Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';

import type { CloudDeviceInfo, CloudFanSpeedName, CloudMode, CloudMQTTSession } from '../../cloud';
import {
  AcMode,
  FanSpeed,
  type AcModeValue,
  type BLESession,
  type FanSpeedValue,
} from '../../session';

export type IconName = ComponentProps<typeof Feather>['name'];

export const MIN_TEMP = 16;
export const MAX_TEMP = 30;

export type ModeKey = CloudMode;

export interface ModeEntry {
  key: ModeKey;
  label: string;
  icon: IconName;
  bleMode: AcModeValue;
  color: string;
}

export const MODES: readonly ModeEntry[] = [
  { key: 'cool', label: 'AI Cool', icon: 'thermometer', bleMode: AcMode.COOL, color: '#3B82F6' },
  { key: 'dry', label: 'Monsoon', icon: 'droplet', bleMode: AcMode.DRY, color: '#8B5CF6' },
];

export interface FanEntry {
  value: FanSpeedValue;
  label: string;
  icon?: IconName;
}

export const FAN_SPEEDS: readonly FanEntry[] = [
  { value: FanSpeed.AUTO, label: 'Auto', icon: 'refresh-cw' },
  { value: FanSpeed.LOW, label: 'Low' },
  { value: FanSpeed.MEDIUM, label: 'Med' },
  { value: FanSpeed.HIGH, label: 'High', icon: 'wind' },
];

const FAN_WORDS: readonly CloudFanSpeedName[] = ['auto', 'low', 'medium', 'high'];

/** The cloud's word for a fan speed; anything outside the four speeds counts as automatic. */
export function fanWord(value: number): CloudFanSpeedName {
  return FAN_WORDS[value] ?? 'auto';
}

export const TIMER_OPTIONS = ['Off', '1', '2', '4', '6', '8'] as const;
export type TimerOption = (typeof TIMER_OPTIONS)[number];

export function timerLabel(option: TimerOption): string {
  return option === 'Off' ? 'Off' : `${option} hrs`;
}

export function timerMinutes(option: TimerOption): number {
  return option === 'Off' ? 0 : Number(option) * 60;
}

/** The mode entry whose Bluetooth number the AC reported; modes the screen has no chip for show as cool. */
export function modeKeyOf(reported: number | undefined): ModeKey {
  return MODES.find((entry) => entry.bleMode === reported)?.key ?? 'cool';
}

/** The set temperature one step up or down, or undefined past either end of the dial. */
export function steppedTemperature(from: number, step: 1 | -1): number | undefined {
  const next = from + step;
  return next < MIN_TEMP || next > MAX_TEMP ? undefined : next;
}

/** The quick functions as the screen shows them, which the interlocks read. */
export interface QuickState {
  isTurbo: boolean;
  isSilent: boolean;
  isSleep: boolean;
  convertibleOn: boolean;
}

/** A command of the quick switches: a function on or off, or the convertible level turned off. */
export type QuickCommand =
  { fn: 'turbo' | 'silent' | 'sleep'; on: boolean } | { fn: 'convertible'; level: 0 };

/**
 * What flipping a quick switch sends: the switch itself, then whatever it excludes. Turbo runs
 * the compressor flat out, so it ends silent, sleep and a capped convertible level; silent
 * ends turbo; sleep sits beside either. Switching any of them off excludes nothing.
 */
export function quickSwitch(
  fn: 'turbo' | 'silent' | 'sleep',
  on: boolean,
  now: QuickState,
): QuickCommand[] {
  const commands: QuickCommand[] = [{ fn, on }];
  if (!on || fn === 'sleep') return commands;
  if (fn === 'silent') {
    if (now.isTurbo) commands.push({ fn: 'turbo', on: false });
    return commands;
  }
  if (now.isSilent) commands.push({ fn: 'silent', on: false });
  if (now.isSleep) commands.push({ fn: 'sleep', on: false });
  if (now.convertibleOn) commands.push({ fn: 'convertible', level: 0 });
  return commands;
}

/** The knob's angle on the half circle, in degrees from its left end. */
export function dialAngle(temperature: number): number {
  const clamped = Math.min(MAX_TEMP, Math.max(MIN_TEMP, temperature));
  return ((clamped - MIN_TEMP) / (MAX_TEMP - MIN_TEMP)) * 180;
}

/** What the AC reported, from whichever link drives the screen. */
export interface ReportedValues {
  temperature: number;
  power: boolean;
  fanSpeed: number;
  mode: ModeKey;
  isTurbo: boolean;
  isSilent: boolean;
  isSleep: boolean;
  isDisplay: boolean;
  /** Swing and convertible come from the Bluetooth status on both paths. */
  swingH: boolean;
  swingV: boolean;
  isConvertible: boolean;
  convertibleValue: number;
}

export function reportedValues(
  onCloud: boolean,
  cloud: Pick<CloudMQTTSession, 'deviceStatus'>,
  ble: Pick<BLESession, 'deviceStatus'>,
): ReportedValues {
  const status = ble.deviceStatus;
  const bleOnly = {
    swingH: status.swingH ?? false,
    swingV: status.swingV ?? true,
    isConvertible: status.isConvertible ?? false,
    convertibleValue: status.convertibleValue ?? 3,
  };
  if (onCloud) {
    const c = cloud.deviceStatus;
    return {
      temperature: c.setTemp,
      power: c.power,
      fanSpeed: c.fanSpeed,
      mode: c.mode,
      isTurbo: c.isTurbo,
      isSilent: c.isSilent,
      isSleep: c.isSleep,
      isDisplay: c.isDisplay,
      ...bleOnly,
    };
  }
  return {
    temperature: status.currentTemp ?? 25,
    power: status.power ?? false,
    fanSpeed: status.fanSpeed ?? 0,
    mode: modeKeyOf(status.mode),
    isTurbo: status.isTurbo ?? false,
    isSilent: status.isSilent ?? false,
    isSleep: status.isSleep ?? false,
    isDisplay: status.isDisplay ?? false,
    ...bleOnly,
  };
}

export type RemoteView = 'waiting' | 'cloud-error' | 'not-connected' | 'reconnecting' | 'panel';

/** Why the values on show are not the AC's present ones: its link is coming back. */
export interface NotCurrent {
  title: string;
  detail: string;
}

/**
 * While the Bluetooth link comes back, what the panel shows is the AC's last report; the cloud
 * path says the same of its own link here.
 */
export function notCurrentOf(
  cloud: Pick<CloudMQTTSession, 'device' | 'link'>,
  ble: Pick<BLESession, 'reconnecting'>,
): NotCurrent | undefined {
  if (cloud.device !== undefined) {
    if (cloud.link.phase !== 'reconnecting') return undefined;
    return { title: 'Reconnecting to the cloud…', detail: `Attempt ${cloud.link.attempt}.` };
  }
  if (!ble.reconnecting) return undefined;
  const { attempt, of } = ble.reconnecting;
  return {
    title: 'Reconnecting to your AC…',
    detail: `Attempt ${attempt} of ${of}.`,
  };
}

export function isLiveLink(ble: Pick<BLESession, 'connectionState' | 'isAuthenticated'>): boolean {
  return ble.connectionState === 'connected' && ble.isAuthenticated;
}

export function chooseView(
  cloud: Pick<CloudMQTTSession, 'device' | 'isAcknowledged' | 'status'>,
  ble: Pick<BLESession, 'connectionState' | 'isAuthenticated' | 'reconnecting' | 'deviceStatus'>,
): RemoteView {
  const onCloud = cloud.device !== undefined;
  if (onCloud && !cloud.isAcknowledged && cloud.status !== 'error') return 'waiting';
  if (onCloud && cloud.status === 'error') return 'cloud-error';
  // The last report, as not current; an AC that never reported has no values to show.
  if (!onCloud && ble.reconnecting) {
    return Object.keys(ble.deviceStatus).length > 0 ? 'panel' : 'reconnecting';
  }
  const usable =
    (onCloud && cloud.isAcknowledged) || isLiveLink(ble) || ble.connectionState === 'connecting';
  return usable ? 'panel' : 'not-connected';
}

/** A device-information field as text; "—" when the AC left it empty. */
export function infoText(
  info: CloudDeviceInfo | undefined,
  field: 'deviceName' | 'fwVersion' | 'macid',
): string {
  const value = info?.[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '—';
}
