// The AC's data points: how an AC-control function changes the state, and how each point is
// reported as a status frame.
import { DP, type DataPointName, byte, flag, statusFrame, word } from './frames';
import type { AcState } from './acTypes';

const MODES = new Set([0, 1, 2, 3, 4, 5, 6, 17]);

/**
 * Applies one AC-control function to the state and returns the data points it changed. Values
 * out of range leave the state as it is; the AC then reports the unchanged point.
 */
export function applyControl(
  s: AcState,
  code: number,
  values: Buffer,
  log: (line: string) => void,
): DataPointName[] {
  const v = values.length > 0 ? values[0] : -1;
  const onWhenZero = v === 0;
  switch (code) {
    case 0:
      if (v === 0 || v === 1) {
        s.power = v === 0;
        s.powerValue = s.power ? 1150 : 0;
      }
      return ['power', 'powerValue'];
    case 1:
      if (v >= 0 && v <= 3) s.fanSpeed = v;
      return ['fanSpeed'];
    case 2:
      if (v >= 16 && v <= 30) s.setTemp = v;
      return ['setTemp'];
    case 3:
      if (MODES.has(v)) s.mode = v;
      return ['mode'];
    case 4:
    case 21:
      if (values.length >= 2) {
        if (values[0] === 0) s.swingH = values[1] === 1;
        else s.swingV = values[1] === 0;
        return [values[0] === 0 ? 'swingH' : 'swingV'];
      }
      if (v >= 0) s.swingV = onWhenZero;
      return ['swingV'];
    case 5:
      if (v >= 0) s.turbo = onWhenZero;
      return ['turbo'];
    case 6:
      if (v >= 0) s.sleep = onWhenZero;
      return ['sleep'];
    case 8:
      if (v >= 0) s.conda = v !== 0;
      return [];
    case 9:
      if (v >= 0) s.eco = v !== 0;
      return [];
    case 10:
      if (v >= 0) s.display = onWhenZero;
      return ['display'];
    case 15:
      if (v >= 0) s.saver = v !== 0;
      return ['saver'];
    case 17:
      if (v >= 0 && v <= 5) s.convertible = v;
      return ['convertible'];
    case 18:
    case 19: {
      if (values.length < 2) return [];
      const count = values.readUInt16BE(0);
      if (code === 18) s.offTimer = count;
      else s.onTimer = count;
      return [code === 18 ? 'offTimer' : 'onTimer'];
    }
    case 20:
      if (v >= 0) s.silent = v === 1;
      return ['silent'];
    default:
      log(`AC function ${code} not supported`);
      return [];
  }
}

/** The status frame of one data point as the AC reports it. */
export function frameOf(s: AcState, point: DataPointName): string {
  const values: Record<DataPointName, () => [Buffer, boolean]> = {
    power: () => [flag(s.power), true],
    setTemp: () => [byte(s.setTemp), false],
    mode: () => [byte(s.mode), false],
    fanSpeed: () => [byte(s.fanSpeed), false],
    saver: () => [flag(s.saver), true],
    sleep: () => [flag(s.sleep), true],
    powerValue: () => [word(s.powerValue), false],
    turbo: () => [flag(s.turbo), true],
    silent: () => [flag(s.silent), true],
    roomTemp: () => [byte(s.roomTemp), false],
    onTimer: () => [word(s.onTimer), false],
    display: () => [flag(s.display), true],
    swingV: () => [flag(s.swingV), true],
    swingH: () => [flag(s.swingH), true],
    offTimer: () => [word(s.offTimer), false],
    convertible: () => [byte(s.convertible), false],
    pm25: () => [byte(s.pm25), false],
    filterLife: () => [byte(s.filterLife), false],
  };
  const [value, isBool] = values[point]();
  return statusFrame(DP[point], value, isBool);
}
