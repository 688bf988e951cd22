import { createTaggedLogger, listenerSink } from './logger';
import { checkFrame, firstByte, hexNumber, setTemperature } from './statusFrame';
import type { PollResult, TavrelCallback } from './types';

/** True exactly for "01". */
export function flag(data: string): boolean {
  // The text is compared, not a number, so a two-byte "0001" is false.
  return data === '01';
}

/** True for anything but "00". */
export function nonzeroFlag(data: string): boolean {
  return data !== '00';
}

const MODES: Record<string, number> = { '00': 0, '01': 1, '03': 3, '04': 4 };
// The fan speed is one byte on this link, so only its four one-byte texts are speeds; the
// listener hears them one below the AC's own numbers, its auto (0) as 3.
const FAN_SPEEDS: Record<string, number> = { '00': 3, '01': 0, '02': 1, '03': 2 };
const CONVERTIBLE_LEVELS: Record<string, number> = { '02': 2, '03': 3, '04': 4, '05': 5 };

/**
 * Spaces and a first "0x" are removed and the case is raised, so the ending is recognised in
 * either case. 0102800f ends in 800F and gives 0; 5501 gives its first byte, 85.
 */
function filterLife(data: string): number | undefined {
  const text = data.replace(/\s/g, '').replace(/0x/i, '').toUpperCase();
  return text.endsWith('800F') ? 0 : firstByte(text);
}

type Decoder = (
  result: PollResult,
  data: string,
  listener: TavrelCallback | undefined,
  log: (message: string) => void,
) => void;

// A value that does not decode, or lies outside what the AC can hold, stays out of the result
// and out of its callback: the listener only ever hears values, so the last good one stays.
function numberPoint(
  field: 'currentTemp' | 'powerValue' | 'roomTemp' | 'onAfter' | 'offAfter' | 'pm25',
  callback: (listener: TavrelCallback, value: number) => void,
  decode: (data: string) => number | undefined = hexNumber,
): Decoder {
  return (result, data, listener, log) => {
    const value = decode(data);
    // Compared with undefined rather than tested for truth, because 0 is a usable value.
    if (value === undefined) {
      log(`Poll parser: no usable value for ${field}: ${data}`);
      return;
    }
    // The result is filled even when there is no listener, since the caller also gets it as the
    // return value.
    result[field] = value;
    if (listener) callback(listener, value);
  };
}

function flagPoint(
  field:
    | 'powerStatus'
    | 'saverStatus'
    | 'sleepStatus'
    | 'turboStatus'
    | 'silentStatus'
    | 'displayStatus'
    | 'swingVStatus'
    | 'swingHStatus',
  callback: (listener: TavrelCallback, value: boolean) => void,
  decode: (data: string) => boolean = flag,
): Decoder {
  // A flag decoder has an answer for any text, so there is no unusable case and no need for the
  // `log` argument.
  return (result, data, listener) => {
    const value = decode(data);
    result[field] = value;
    if (listener) callback(listener, value);
  };
}

const DATA_POINTS: Record<string, Decoder> = {
  '01': flagPoint('powerStatus', (l, v) => l.onPowerStatus?.(v)),
  '02': numberPoint('currentTemp', (l, v) => l.onCurrentTemp?.(v), setTemperature),
  '04': (result, data, listener) => {
    const mode = MODES[data] ?? -1;
    result.modeSpeed = mode;
    listener?.onModeSpeed?.(mode);
  },
  '05': (result, data, listener, log) => {
    const speed = Object.hasOwn(FAN_SPEEDS, data) ? FAN_SPEEDS[data] : undefined;
    if (speed === undefined) {
      log(`Poll parser: no usable value for fanSpeed: ${data}`);
      return;
    }
    result.fanSpeed = speed;
    listener?.onFanSpeed?.(speed);
  },
  '08': flagPoint('saverStatus', (l, v) => l.onSaverStatus?.(v), nonzeroFlag),
  '19': flagPoint('sleepStatus', (l, v) => l.onSleepStatus?.(v)),
  '1c': numberPoint('powerValue', (l, v) => l.onPowerValue?.(v)),
  '67': flagPoint('turboStatus', (l, v) => l.onTurboStatus?.(v)),
  '69': flagPoint('silentStatus', (l, v) => l.onSilentStatus?.(v)),
  '6a': numberPoint('roomTemp', (l, v) => l.onRoomTemp?.(v)),
  '6b': numberPoint('onAfter', (l, v) => l.onOnAfter?.(v)),
  '6d': flagPoint('displayStatus', (l, v) => l.onDisplayStatus?.(v)),
  '6e': flagPoint('swingVStatus', (l, v) => l.onSwingVStatus?.(v)),
  '6f': flagPoint('swingHStatus', (l, v) => l.onSwingHStatus?.(v)),
  '73': numberPoint('offAfter', (l, v) => l.onOffAfter?.(v)),
  '75': (result, data, listener) => {
    const status = nonzeroFlag(data);
    const level = CONVERTIBLE_LEVELS[data] ?? 1;
    result.convertibleStatus = status;
    result.convertibleValue = level;
    listener?.onConvertibleStatus?.(status);
    listener?.onConvertibleValue?.(level);
  },
  '77': numberPoint(
    'pm25',
    (l, v) => l.onPm25?.(v),
    (data) => firstByte(data.trim()),
  ),
  '78': (result, data, listener, log) => {
    const life = filterLife(data);
    if (life === undefined) {
      log(`Poll parser: no usable value for filterLife: ${data}`);
      return;
    }
    result.filterLife = life;
    listener?.onFilterLife?.(life);
  },
};

/**
 * Decodes one status frame (hexadecimal text) and calls the listener's callback for its data
 * point. A rejected frame gives absent, one log line naming the reason and no callback. Lines go
 * to the listener's `onLog` only; the passkey acknowledgement is also written to the console.
 */
export function parsePollData(
  text: string | null | undefined,
  listener?: TavrelCallback,
): PollResult | undefined {
  const logger = createTaggedLogger('POLL', listenerSink(listener));
  const log = logger.toSink;
  if (text === null || text === undefined || text === '') {
    log('Poll parser: empty data');
    return undefined;
  }
  // Lowering the case here lets the header, the table keys and the values be compared as plain
  // text further on, and makes `raw` the normalised text.
  const raw = text.toLowerCase().trim();
  log(`Poll parser input: ${raw}`);
  const frame = checkFrame(raw, log);
  if ('reject' in frame) {
    log(frame.reject);
    return undefined;
  }
  const { dpid, data } = frame;
  const result: PollResult = { dpid, data, raw };
  const decode = DATA_POINTS[dpid];
  if (decode) {
    decode(result, data, listener, log);
  } else if (dpid === '79') {
    // A value that does not decode leaves `passkeyAck` out, but the log and console lines are
    // written either way.
    const ack = hexNumber(data);
    if (ack !== undefined) result.passkeyAck = ack;
    log(`Poll parser: DPID 0x79 passkey ack  value=0x${data} (${ack})`);
    logger.toConsole(`DPID 0x79 passkey ack  value=0x${data}`);
  } else {
    log(`Poll parser: unhandled dpid ${dpid}`);
    listener?.onUnknownPoll?.({ dpid, data, raw });
  }
  // Comes last so that the listener sees a finished result, also when the value was unusable or
  // the id unknown.
  listener?.onPollParsed?.(result);
  return result;
}
