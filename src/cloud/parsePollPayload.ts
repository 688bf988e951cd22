import { fanSpeed, hexNumber, lenientFrames, setTemperature } from '../device/statusFrame';
import type { CloudDeviceStatus } from './types';

const on = (flag: boolean) => (flag ? '🟢 ON' : '🔴 OFF');
const FAN_NAMES = ['Auto', 'Low', 'Medium', 'High'];

/** The frames of one message that get a log line each. */
export const LOGGED_FRAMES_MAX = 32;

/**
 * Decodes the status frames of a cloud status message into the fields they carry. Leniently:
 * any text before the first frame is skipped, and a value shorter than its length field says
 * is read as far as it goes. A numeric field whose value holds no number, or none the AC can
 * hold, is left out, so the last known value stays; a flag without a number reads as off.
 */
export function parsePollPayload(text: string): Partial<CloudDeviceStatus> {
  const result: Partial<CloudDeviceStatus> = {};
  const frames = lenientFrames(text.toLowerCase());
  // A status report holds a frame or two dozen; a flood of frames in one message is decoded
  // whole, but only its first frames get a line each.
  let framesSeen = 0;
  const log = (...line: unknown[]) => {
    if (framesSeen <= LOGGED_FRAMES_MAX) console.log(...line);
  };
  const unusable = (dpid: string, value: string) => {
    const shown = value.length > 16 ? `${value.slice(0, 16)}…` : value;
    log(`[CLOUD] Poll parser: DPID ${dpid} value "${shown}" is not usable, ignored`);
  };
  for (const { dpid, data: value } of frames) {
    framesSeen += 1;
    const n = hexNumber(value);
    const isOne = n === 1;
    switch (dpid) {
      case '01':
        result.power = isOne;
        log(`[DPID 0x01] Power       → ${on(isOne)}  (val=${n})`);
        break;
      case '02': {
        const degrees = setTemperature(value);
        if (degrees === undefined) {
          unusable(dpid, value);
          break;
        }
        result.setTemp = degrees;
        log(`[DPID 0x02] Temperature → ${degrees}°C  (val=${degrees})`);
        break;
      }
      case '04':
        result.mode = isOne ? 'cool' : 'dry';
        log(`[DPID 0x04] Mode        → ${isOne ? '❄️ AI Cool' : '💧 Monsoon'}  (val=${n})`);
        break;
      case '05': {
        const speed = fanSpeed(value);
        if (speed === undefined) {
          unusable(dpid, value);
          break;
        }
        result.fanSpeed = speed;
        log(`[DPID 0x05] Fan Speed   → 🌀 ${FAN_NAMES[speed]}  (val=${speed})`);
        break;
      }
      case '19':
        result.isSleep = isOne;
        log('[CLOUD] Poll parser DPID: 19');
        log(`[CLOUD] Poll parser data: ${hexText(n, value)} → Sleep ${on(isOne)} highlighted`);
        break;
      case '67':
        result.isTurbo = isOne;
        log('[CLOUD] Poll parser DPID: 67');
        log(`[CLOUD] Poll parser data: ${hexText(n, value)} → Turbo ${on(isOne)} highlighted`);
        break;
      case '69':
        result.isSilent = isOne;
        log(`[DPID 0x69] Silent      → ${on(isOne)}  (val=${n})`);
        break;
      case '6a':
        if (n === undefined) {
          unusable(dpid, value);
          break;
        }
        result.roomTemp = n;
        log(`[DPID 0x6A] Room Temp   → ${n}°C  (val=${n})`);
        break;
      case '6d':
        result.isDisplay = isOne;
        log(`[DPID 0x6D] Display     → ${on(isOne)}  (val=${n})`);
        break;
      // Stryker disable next-line ConditionalExpression: a point no case names is skipped either way
      default:
        break;
    }
  }
  if (frames.length > LOGGED_FRAMES_MAX) {
    console.log(
      `[CLOUD] Poll parser: ${frames.length - LOGGED_FRAMES_MAX} more frames decoded without a line each`,
    );
  }
  return result;
}

function hexText(n: number | undefined, value: string): string {
  return n === undefined ? `"${value}"` : n.toString(16).padStart(2, '0');
}
