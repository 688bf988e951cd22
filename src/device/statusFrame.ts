// The status frame both links carry, as hexadecimal text: "55aa", four bytes the app does not
// read, the data point's id, one byte not read, a 16-bit value length and the value. The
// Bluetooth link takes one frame per notification and checks it strictly; the cloud takes
// several per message and reads them leniently. What a value means, and which values the app
// accepts, is decided here once for both.

export const FRAME_HEADER = '55aa';
export const DPID_START = 12;
export const LENGTH_START = 16;
export const DATA_START = 20;

/** The set temperatures the AC takes; a report outside them is not a temperature. */
export const SET_TEMP_MIN = 16;
export const SET_TEMP_MAX = 30;

/** The AC's own fan speeds: 0 auto, 1 low, 2 medium, 3 high. */
export const AC_FAN_SPEEDS: readonly number[] = [0, 1, 2, 3];

/**
 * The leading hexadecimal digits as one unsigned big-endian number, after trimming and dropping
 * the first "0x". Absent when no digit leads, or when the number is too large to hold exactly:
 * a status field never becomes Infinity or a rounded guess.
 */
export function hexNumber(data: string): number | undefined {
  const digits = /^[0-9a-f]+/i.exec(data.trim().replace(/0x/i, ''));
  if (!digits) return undefined;
  const n = Number.parseInt(digits[0], 16);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The first two hexadecimal characters as a number. */
export function firstByte(data: string): number | undefined {
  return hexNumber(data.slice(0, 2));
}

/** The set temperature in °C, or absent when the value is no temperature the AC takes. */
export function setTemperature(data: string): number | undefined {
  const n = hexNumber(data);
  return n !== undefined && n >= SET_TEMP_MIN && n <= SET_TEMP_MAX ? n : undefined;
}

/** The AC's own fan-speed number, or absent for a speed it does not have. */
export function fanSpeed(data: string): number | undefined {
  const n = hexNumber(data);
  return n !== undefined && AC_FAN_SPEEDS.includes(n) ? n : undefined;
}

export type FrameCheck = { dpid: string; data: string } | { reject: string };

/**
 * One frame, checked strictly: the text must be exactly one frame, long enough for every field
 * it declares. The first thing wrong is the one reason given.
 */
export function checkFrame(text: string, log: (message: string) => void): FrameCheck {
  const first = text.indexOf(FRAME_HEADER);
  if (first !== -1 && text.indexOf(FRAME_HEADER, first + 1) !== -1) {
    return { reject: 'Poll parser: found more than one 55aa, ignoring' };
  }
  if (text.length < DPID_START) return { reject: 'Poll parser: data too short' };
  if (!text.startsWith(FRAME_HEADER)) return { reject: 'Poll parser: invalid header' };
  if (text.length < DPID_START + 2) return { reject: 'Poll parser: too short for dpid' };
  const dpid = text.slice(DPID_START, DPID_START + 2);
  log(`Poll parser DPID: ${dpid}`);
  if (text.length < DATA_START) return { reject: 'Poll parser: too short for data length' };
  const lengthField = text.slice(LENGTH_START, DATA_START);
  if (!/^[0-9a-f]{4}$/.test(lengthField)) {
    return { reject: `Poll parser: data length is not hexadecimal: ${lengthField}` };
  }
  const dataChars = Number.parseInt(lengthField, 16) * 2;
  if (text.length < DATA_START + dataChars) {
    return { reject: 'Poll parser: too short for actual data' };
  }
  const data = text.slice(DATA_START, DATA_START + dataChars);
  log(`Poll parser data: ${data}`);
  return { dpid, data };
}

// What follows a header must reach past the length field to be worth reading as a frame.
const MIN_PIECE_LENGTH = 20;

/**
 * Every frame of a lower-case text, read leniently: text before the first header is skipped,
 * each header starts a frame, a frame too short for its length field is skipped, and a value
 * shorter than its length says is read as far as it goes.
 */
export function lenientFrames(text: string): { dpid: string; data: string }[] {
  const start = text.indexOf(FRAME_HEADER);
  if (start < 0) return [];
  return text
    .slice(start)
    .split(FRAME_HEADER)
    .filter((piece) => piece.length >= MIN_PIECE_LENGTH)
    .map((piece) => {
      const frame = FRAME_HEADER + piece;
      const length = hexNumber(frame.slice(LENGTH_START, DATA_START)) ?? 0;
      return {
        dpid: frame.slice(DPID_START, DPID_START + 2),
        data: frame.slice(DATA_START, DATA_START + length * 2),
      };
    });
}
