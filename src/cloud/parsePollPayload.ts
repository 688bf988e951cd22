import type { CloudDeviceStatus } from './types';

const FRAME_HEADER = '55aa';
// A frame must reach past its length field (characters 16-19) to be worth reading.
const MIN_PIECE_LENGTH = 20;

const on = (flag: boolean) => (flag ? '🟢 ON' : '🔴 OFF');
const FAN_NAMES = ['Auto', 'Low', 'Medium', 'High'];

/**
 * The value's leading hexadecimal digits as one number. No digits, or more than a number holds
 * exactly, is no number: a status field never becomes NaN or Infinity.
 */
function hexNumber(text: string): number | undefined {
  const digits = /^[0-9a-f]+/.exec(text);
  if (!digits) return undefined;
  const n = parseInt(digits[0], 16);
  return Number.isSafeInteger(n) ? n : undefined;
}

function splitFrames(text: string): string[] {
  const start = text.indexOf(FRAME_HEADER);
  if (start < 0) return [];
  return text
    .slice(start)
    .split(FRAME_HEADER)
    .filter((piece) => piece.length >= MIN_PIECE_LENGTH)
    .map((piece) => FRAME_HEADER + piece);
}

/**
 * Decodes the status frames of a cloud status message into the fields they carry. Leniently:
 * any text before the first frame is skipped, and a value shorter than its length field says
 * is read as far as it goes. A numeric field whose value holds no number is left out, so the
 * last known value stays; a flag without a number reads as off.
 */
export function parsePollPayload(text: string): Partial<CloudDeviceStatus> {
  const result: Partial<CloudDeviceStatus> = {};
  for (const frame of splitFrames(text.toLowerCase())) {
    const dpid = frame.slice(12, 14);
    const length = hexNumber(frame.slice(16, 20)) ?? 0;
    const value = frame.slice(20, 20 + length * 2);
    const n = hexNumber(value);
    const isOne = n === 1;
    switch (dpid) {
      case '01':
        result.power = isOne;
        console.log(`[DPID 0x01] Power       → ${on(isOne)}  (val=${n})`);
        break;
      case '02':
        if (n === undefined) break;
        result.setTemp = n;
        console.log(`[DPID 0x02] Temperature → ${n}°C  (val=${n})`);
        break;
      case '04':
        result.mode = isOne ? 'cool' : 'dry';
        console.log(`[DPID 0x04] Mode        → ${isOne ? '❄️ AI Cool' : '💧 Monsoon'}  (val=${n})`);
        break;
      case '05':
        if (n === undefined) break;
        result.fanSpeed = n;
        console.log(`[DPID 0x05] Fan Speed   → 🌀 ${FAN_NAMES[n] ?? n}  (val=${n})`);
        break;
      case '19':
        result.isSleep = isOne;
        console.log('[CLOUD] Poll parser DPID: 19');
        console.log(
          `[CLOUD] Poll parser data: ${hexText(n, value)} → Sleep ${on(isOne)} highlighted`,
        );
        break;
      case '67':
        result.isTurbo = isOne;
        console.log('[CLOUD] Poll parser DPID: 67');
        console.log(
          `[CLOUD] Poll parser data: ${hexText(n, value)} → Turbo ${on(isOne)} highlighted`,
        );
        break;
      case '69':
        result.isSilent = isOne;
        console.log(`[DPID 0x69] Silent      → ${on(isOne)}  (val=${n})`);
        break;
      case '6a':
        if (n === undefined) break;
        result.roomTemp = n;
        console.log(`[DPID 0x6A] Room Temp   → ${n}°C  (val=${n})`);
        break;
      case '6d':
        result.isDisplay = isOne;
        console.log(`[DPID 0x6D] Display     → ${on(isOne)}  (val=${n})`);
        break;
      default:
        break;
    }
  }
  return result;
}

function hexText(n: number | undefined, value: string): string {
  return n === undefined ? `"${value}"` : n.toString(16).padStart(2, '0');
}
