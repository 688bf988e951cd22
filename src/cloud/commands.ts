/*
 * Turns AC settings into the text that the cloud session publishes: a builder picks a function
 * code and its value bytes, and one shared helper packs them and writes the result as hexadecimal.
 * Nothing here keeps state or sends anything. An argument that fails a check ends in a RangeError
 * before a packet exists; the session's publish catches it and logs it, so no message goes out.
 */
import { bytesToHex } from '../device/bytes';
import { AC_CMD, AC_CMD_MODE, AC_CMD_POWER } from '../device/commandPacket';
import { buildAcControlPacket, timerValueBytes } from '../device/packets';
import type { CloudFanSpeedName, CloudMode } from './types';

// Cloud commands are the Bluetooth link's AC-control packets written as lower-case hexadecimal
// text, so the AC reads one format on both links.

const FAN_SPEED_VALUE: Record<CloudFanSpeedName, number> = { auto: 0, low: 1, medium: 2, high: 3 };
const MODE_VALUE: Record<CloudMode, number> = {
  cool: AC_CMD_MODE.AC_CMD_MODE_COOL,
  dry: AC_CMD_MODE.AC_CMD_MODE_DRY,
};

// Zero means on for most toggles, as for power.
const zeroOn = (on: boolean) => (on ? AC_CMD_POWER.AC_CMD_ON : AC_CMD_POWER.AC_CMD_OFF);

/**
 * Despite the name, the limit is the caller's: 255 by default, 65535 for the timer. With the
 * default, 0 and 255 pass, while 256, -1, 24.5 and NaN throw instead of being wrapped or cut to
 * fit.
 */
function checkedByte(what: string, value: number, max = 0xff): number {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${what} must be an integer from 0 to ${max}, got ${value}`);
  }
  return value;
}

function command(functionCode: number, value: readonly number[] | Uint8Array): string {
  return bytesToHex(buildAcControlPacket(functionCode, value));
}

export function buildPowerPacket(on: boolean): string {
  return command(AC_CMD.AC_CMD_POWER_CONTROL, [zeroOn(on)]);
}

export function buildFanSpeedPacket(speed: CloudFanSpeedName): string {
  const value = FAN_SPEED_VALUE[speed];
  // Compares with undefined because "auto" maps to 0, which a plain truth test would reject.
  if (value === undefined) throw new RangeError(`Unknown fan speed ${String(speed)}`);
  return command(AC_CMD.AC_CMD_SPEED_CONTROL, [value]);
}

export function buildTemperaturePacket(degrees: number): string {
  return command(AC_CMD.AC_CMD_TEMP_CONTROL, [checkedByte('Temperature', degrees)]);
}

export function buildModePacket(mode: CloudMode): string {
  const value = MODE_VALUE[mode];
  if (value === undefined) throw new RangeError(`Unknown mode ${String(mode)}`);
  return command(AC_CMD.AC_CMD_MODE_CONTROL, [value]);
}

export function buildTurboPacket(on: boolean): string {
  return command(AC_CMD.AC_CMD_TURBO_CONTROL, [zeroOn(on)]);
}

export function buildSleepPacket(on: boolean): string {
  return command(AC_CMD.AC_CMD_SLEEP_CONTROL, [zeroOn(on)]);
}

export function buildDisplayPacket(on: boolean): string {
  return command(AC_CMD.AC_CMD_DISPLAY_CONTROL, [zeroOn(on)]);
}

export function buildSilentPacket(on: boolean): string {
  // Silent runs opposite to the toggles built with zeroOn: 1 is on here, so the two must not be
  // swapped.
  return command(AC_CMD.AC_CMD_SILENT, [on ? 1 : 0]);
}

export function buildConvertiblePacket(level: number): string {
  return command(AC_CMD.AC_CMD_CONVERTIBLE_CONTROL, [checkedByte('Convertible level', level)]);
}

export function buildVerticalSwingPacket(on: boolean): string {
  return command(AC_CMD.AC_CMD_SWING_CONTROL, [zeroOn(on)]);
}

/** The horizontal axis (0) of the per-axis swing function, 1 for on. */
export function buildHorizontalSwingPacket(on: boolean): string {
  return command(AC_CMD.AC_CMD_SWING, [0, on ? 1 : 0]);
}

/** While the AC runs a timer switches it off, while it stands one switches it on; 0 clears. */
export function buildTimerPacket(minutes: number, acOn: boolean): string {
  const code = acOn ? AC_CMD.AC_CMD_OFF_TIMER : AC_CMD.AC_CMD_ON_TIMER;
  // The wider limit lets 300 minutes through, which the one-byte default would refuse.
  return command(code, timerValueBytes(checkedByte('Timer minutes', minutes, 0xffff)));
}
