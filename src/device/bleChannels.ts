/*
 * Turns the raw values of the two GATT channels into listener callbacks. A subscribe function
 * monitors its characteristic, decodes each base64 value to text and hands that text out raw
 * before looking at its meaning. The part before the first colon then selects the decoder; the
 * notify channel knows several tags, the indicate channel only the passkey status. Poll texts also
 * depend on the shared ChannelState, which decides whether a payload may be read as a fault list.
 */
import type { BleCentral, BleCentralError, BleSubscription } from '../platform/ble/types';
import { isOperationCancelled } from '../platform/ble/types';
import { base64ToBytes, utf8Text } from './bytes';
import { type TavrelCallbackName, callListener } from './callback';
import { INDICATE_CHAR_UUID, NOTIFY_CHAR_UUID, SERVICE_UUID } from './gattIds';
import { type LogFn, createTaggedLogger, listenerSink } from './logger';
import { _parseOduResponse } from './oduFaults';
import { parsePollData } from './poll';
import type { OduFault, TavrelCallback } from './types';

/** What the notify channel reads and clears: whether a fault list is being waited for. */
export interface ChannelState {
  /**
   * While this is true, a Poll text that is empty or holds a ";" is taken as the fault list. It is
   * cleared here once a list has been delivered.
   */
  oduRequestPending: boolean;
}

/**
 * Words are matched exactly, so the first key needs its "Into " prefix, and a word with a trailing
 * space finds nothing.
 */
const PASSKEY_WORDS: Record<string, { callback: TavrelCallbackName; line: string }> = {
  'Into initialpasskeyfail': { callback: 'onInitialPasskeyFail', line: 'initial passkey fail' },
  initialpasskeysuccess: { callback: 'onInitialPasskeySuccess', line: 'initial passkey success' },
  passkeymatches: { callback: 'onPasskeyMatches', line: 'passkey matches' },
  passkeynotmatches: { callback: 'onPasskeyNotMatches', line: 'passkey not matches' },
  passwordsuccess: { callback: 'onPasswordSuccess', line: 'password success' },
  passwordfailed: { callback: 'onPasswordFailed', line: 'password failed' },
};

export function subscribeNotify(
  central: BleCentral,
  deviceId: string,
  l: TavrelCallback | undefined,
  state: ChannelState,
): BleSubscription {
  const { log } = createTaggedLogger('CONNECT', listenerSink(l));
  // Belongs to one subscription, so onNotificationEnabled fires once more after each reconnect.
  let first = true;
  return central.monitor(deviceId, SERVICE_UUID, NOTIFY_CHAR_UUID, (error, value) => {
    if (error) {
      channelError('Notify', error, log, l);
      return;
    }
    if (value === null) return;
    // The first value to arrive is taken as the sign that the subscription works.
    if (first) {
      first = false;
      log('Notification subscribed ✓');
      l?.onNotificationEnabled?.();
    }
    const text = utf8Text(base64ToBytes(value));
    log(`Notify data received: ${text}`);
    // The raw text goes out before decoding, so the listener also sees texts that dispatchNotify
    // drops, such as CONNECTIONStatus.
    l?.onNotifyData?.(text);
    dispatchNotify(text, log, l, state);
  });
}

export function subscribeIndicate(
  central: BleCentral,
  deviceId: string,
  l: TavrelCallback | undefined,
): BleSubscription {
  const { log } = createTaggedLogger('CONNECT', listenerSink(l));
  return central.monitor(deviceId, SERVICE_UUID, INDICATE_CHAR_UUID, (error, value) => {
    if (error) {
      channelError('Indicate', error, log, l);
      return;
    }
    if (value === null) return;
    // Unlike the notify channel, this has no first-value flag: the callback repeats with every
    // indication.
    log('Indication enabled');
    l?.onIndicationEnabled?.();
    const text = utf8Text(base64ToBytes(value));
    log(`Indicate data received: ${text}`);
    l?.onIndicateData?.(text);
    const fields = text.split(':');
    if (fields[0] === 'BLEPASSKEYStatus') passkeyStatus(fields[1], true, log, l);
  });
}

function channelError(
  channel: 'Notify' | 'Indicate',
  error: BleCentralError,
  log: LogFn,
  l: TavrelCallback | undefined,
): void {
  // The stack's answer to our own cancel is no failure.
  if (isOperationCancelled(error)) return;
  const message = `${channel} error: ${error.message}`;
  log(message);
  l?.onError?.(message);
}

function dispatchNotify(
  text: string,
  log: LogFn,
  l: TavrelCallback | undefined,
  state: ChannelState,
): void {
  const fields = text.split(':');
  switch (fields[0]) {
    case 'Poll':
      poll(fields, log, l, state);
      return;
    case 'SSIDList': {
      // Skips the tag and the field after it. Blank names are dropped, but the rest stay untrimmed
      // because spaces can belong to an SSID. An SSID with a colon comes out as two names.
      const names = fields.slice(2).filter((name) => name.trim() !== '');
      log(`SSIDList received — ${names.length} network(s): ${names.join(', ')}`);
      l?.onWifiList?.(names);
      return;
    }
    case 'WiFiStatus':
    case 'WIFIStatus': {
      const status = fields[1] ?? '';
      log(`WiFiStatus: ${status}`);
      l?.onWifiConnected?.(status === 'connected' || status === 'success');
      return;
    }
    case 'BLEPASSKEYStatus':
      passkeyStatus(fields[1], false, log, l);
      return;
    default:
  }
}

function poll(
  fields: string[],
  log: LogFn,
  l: TavrelCallback | undefined,
  state: ChannelState,
): void {
  if (fields.length < 3) {
    const message = 'Poll format invalid. Expected Poll:x:DATA';
    log(message);
    l?.onError?.(message);
    return;
  }
  // Undoes the split for the data part: "Poll:1:ab:cd" gives "ab:cd".
  const data = fields.slice(2).join(':').trim();
  log(`Poll payload extracted: ${data}`);
  if (state.oduRequestPending && data === '') {
    // An outdoor unit with nothing to list answers with an empty list, not with silence.
    state.oduRequestPending = false;
    log('ODU status parsed — 0 fault entries');
    l?.onOduStatus?.([]);
    return;
  }
  // "{code};{status}" entries joined by ",", one entry alone being a list too; a status frame
  // is hex and never holds a ";".
  if (state.oduRequestPending && data.includes(';')) {
    log(`ODU fault payload detected: ${data}`);
    const faults: OduFault[] = _parseOduResponse(data, log);
    // An unrecognised list leaves the request pending, so a later Poll text can still answer it.
    if (faults.length > 0) {
      state.oduRequestPending = false;
      log(`ODU status parsed — ${faults.length} fault entries`);
      l?.onOduStatus?.(faults);
    } else {
      log('ODU response had no recognisable fault data — waiting for next packet');
    }
    return;
  }
  l?.onPollDataRaw?.(data);
  parsePollData(data, l);
}

function passkeyStatus(
  word: string | undefined,
  indicated: boolean,
  log: LogFn,
  l: TavrelCallback | undefined,
): void {
  // The own-property test keeps a word such as "constructor" from finding a member inherited from
  // Object.prototype.
  if (word === undefined || !Object.prototype.hasOwnProperty.call(PASSKEY_WORDS, word)) return;
  const known = PASSKEY_WORDS[word];
  log(`BLEPASSKEYStatus${indicated ? ' (indicate)' : ''}: ${known.line}`);
  callListener(l, known.callback, []);
}
