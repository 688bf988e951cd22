/*
 * Computes the next session state from the held one and an action, without altering the state it
 * was given. Most cases hand the members to replace to patch; status reports go through
 * overlayStatus, which merges instead. Both give back the same object when nothing changes, and
 * SessionState.dispatch relies on that: it compares by identity and tells its listeners only of a
 * different object.
 */
import { DEMO_DEVICE_STATUS, type BleAction, type BleState, type DeviceStatus } from './types';

export const WIFI_CONNECT_FALLBACK_ERROR = 'Could not connect to Wi-Fi.';

const EMPTY_STATUS: DeviceStatus = {};

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

function sameStatus(a: DeviceStatus, b: DeviceStatus): boolean {
  // Equal counts plus every key of a found in b means the same key set, in whatever order. The
  // own-key test matters for members held as undefined: { power: undefined } and { mode: 1 } both
  // have one key and both read undefined for power, yet they differ.
  const keys = Object.keys(a) as (keyof DeviceStatus)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]))
  );
}

/**
 * The state with `changes` applied, or the very same state when none of them changes a value,
 * so that observers can tell a no-op by identity. Lists and the status record compare by content:
 * an equal list or status record replacing the one held is no change.
 */
function patch(state: BleState, changes: Partial<BleState>): BleState {
  let changed = false;
  for (const key of Object.keys(changes) as (keyof BleState)[]) {
    const next = changes[key];
    const prev = state[key];
    if (Object.is(prev, next)) continue;
    if (Array.isArray(prev) && Array.isArray(next) && sameList(prev, next)) {
      // Puts the held array back, so that a change to another member does not bring in an equal
      // copy. This writes into changes, so a caller must pass an object of its own; the cases
      // below build a fresh literal each time, which leaves LINK_GONE and FLAGS_CLEARED untouched.
      changes[key] = prev as never;
      continue;
    }
    if (key === 'deviceStatus' && sameStatus(prev as DeviceStatus, next as DeviceStatus)) {
      changes[key] = prev as never;
      continue;
    }
    // No early return here: later keys must still be visited to get their held list or status
    // back.
    changed = true;
  }
  return changed ? { ...state, ...changes } : state;
}

/**
 * The reported members laid over the held ones. A member reported without a value (a number the
 * link could not read) is no news: the last good value stays.
 */
function overlayStatus(state: BleState, status: DeviceStatus): BleState {
  const old = state.deviceStatus;
  // A copy, because observers may still hold the earlier state. With { power: true, currentTemp:
  // 22 } held, a report of { currentTemp: 23 } gives { power: true, currentTemp: 23 }; a report of
  // { currentTemp: 22 } changes nothing and the copy is dropped.
  const next: DeviceStatus = { ...old };
  let changed = false;
  for (const key of Object.keys(status) as (keyof DeviceStatus)[]) {
    const value = status[key];
    if (value === undefined || Object.is(old[key], value)) continue;
    (next as Record<keyof DeviceStatus, unknown>)[key] = value;
    changed = true;
  }
  return changed ? { ...state, deviceStatus: next } : state;
}

const FLAGS_CLEARED = {
  awaitingInitialPasskeyConfirm: false,
  awaitingPasskeyEntry: false,
  awaitingLoginPasskeyEntry: false,
  reconnectPasskeyPrompt: false,
} as const;

/**
 * Leaves out connectionState and error because the cases that spread this differ there:
 * DISCONNECTED goes to idle and keeps the held error, LINK_FAILED goes to error with a message,
 * RESET_WHILE_AWAY goes to idle with a message.
 */
const LINK_GONE = {
  isAuthenticated: false,
  ...FLAGS_CLEARED,
  connectedDeviceId: undefined,
  deviceStatus: EMPTY_STATUS,
  hdcp: undefined,
  reconnecting: undefined,
} as const;

/** The device session's one transition function. Pure: no timers, no storage, no messages. */
export function bleReducer(state: BleState, action: BleAction): BleState {
  switch (action.type) {
    case 'SCAN_STARTED':
      return patch(state, { isScanning: true, devices: [], error: undefined });
    case 'SCAN_STOPPED':
      return patch(state, { isScanning: false });
    case 'DEVICE_FOUND':
      // The first sighting of an id wins; a repeat changes nothing, even when its other fields
      // differ.
      if (state.devices.some((device) => device.id === action.device.id)) return state;
      return { ...state, devices: [...state.devices, action.device] };
    case 'CONNECTING':
      return patch(state, {
        connectionState: 'connecting',
        connectedDeviceId: action.deviceId,
        isAuthenticated: false,
        ...FLAGS_CLEARED,
        // A link being brought back keeps the last report to show, as not current.
        deviceStatus: state.reconnecting ? state.deviceStatus : EMPTY_STATUS,
        hdcp: undefined,
        error: undefined,
        resetWhileAway: false,
      });
    case 'CONNECTED':
      return patch(state, { connectionState: 'connected' });
    case 'DISCONNECTED':
      return patch(state, { connectionState: 'idle', ...LINK_GONE });
    case 'LINK_FAILED':
      return patch(state, { connectionState: 'error', error: action.error, ...LINK_GONE });
    case 'RECONNECTING':
      // Unlike LINK_GONE, this keeps connectedDeviceId and deviceStatus. patch compares
      // reconnecting by identity, so the held object is reused when attempt and of both match; a
      // fresh but equal { attempt: 2, of: 5 } would count as a change.
      return patch(state, {
        connectionState: 'idle',
        isAuthenticated: false,
        ...FLAGS_CLEARED,
        hdcp: undefined,
        reconnecting:
          state.reconnecting?.attempt === action.attempt && state.reconnecting.of === action.of
            ? state.reconnecting
            : { attempt: action.attempt, of: action.of },
      });
    case 'RESET_WHILE_AWAY':
      return patch(state, {
        connectionState: 'idle',
        error: action.error,
        ...LINK_GONE,
        resetWhileAway: true,
      });
    case 'RESET_NOTICE_SEEN':
      return patch(state, { resetWhileAway: false });
    case 'RECONNECT_PASSKEY_NEEDED':
      return patch(state, { awaitingLoginPasskeyEntry: true, reconnectPasskeyPrompt: true });
    case 'AUTHENTICATED':
      // reconnecting outlasts CONNECTING and CONNECTED and is dropped here, so CONNECTING can tell
      // a returning link from a first one.
      return patch(state, { isAuthenticated: true, ...FLAGS_CLEARED, reconnecting: undefined });
    case 'AWAITING_INITIAL_CONFIRM':
      return patch(state, { awaitingInitialPasskeyConfirm: true });
    case 'AWAITING_PASSKEY_ENTRY':
      return patch(state, { awaitingInitialPasskeyConfirm: false, awaitingPasskeyEntry: true });
    case 'AWAITING_LOGIN_PASSKEY_ENTRY':
      return patch(state, { awaitingLoginPasskeyEntry: true });
    case 'PASSKEY_ENTRY_SUBMITTED':
      return patch(state, { awaitingPasskeyEntry: false, awaitingLoginPasskeyEntry: false });
    case 'HDCP_RECEIVED':
      return patch(state, { hdcp: action.hdcp });
    case 'OTA_CHECK_STARTED':
      return patch(state, { otaStatus: 'checking', otaProgress: 0, otaError: undefined });
    case 'OTA_NO_UPDATE':
      return patch(state, { otaStatus: 'no-update', otaProgress: 0, otaError: undefined });
    case 'OTA_UPDATE_STARTED':
      return patch(state, { otaStatus: 'updating', otaProgress: 0, otaError: undefined });
    case 'OTA_PROGRESS':
      return patch(state, { otaStatus: 'updating', otaProgress: action.percent });
    case 'OTA_COMPLETE':
      return patch(state, { otaStatus: 'done', otaProgress: 100, otaError: undefined });
    case 'OTA_ERROR':
      // otaProgress stays where it stood: a failure at 40 still holds 40.
      return patch(state, { otaStatus: 'error', otaError: action.error });
    case 'OTA_RESET':
      return patch(state, { otaStatus: 'idle', otaProgress: 0, otaError: undefined });
    case 'WIFI_SCAN_STARTED':
      return patch(state, { wifiScanStatus: 'scanning', wifiNetworks: [], wifiError: undefined });
    case 'WIFI_LIST_RECEIVED':
      return patch(state, {
        wifiScanStatus: 'ready',
        wifiNetworks: action.networks,
        wifiError: undefined,
      });
    case 'WIFI_CONNECT_STARTED':
      return patch(state, { wifiScanStatus: 'connecting', wifiError: undefined });
    case 'WIFI_CONNECT_RESULT':
      // Only a null or undefined error takes the fallback text; an empty string is kept as given.
      // wifiNetworks stays as it is in both outcomes.
      return action.success
        ? patch(state, { wifiScanStatus: 'connected', wifiError: undefined })
        : patch(state, {
            wifiScanStatus: 'error',
            wifiError: action.error ?? WIFI_CONNECT_FALLBACK_ERROR,
          });
    case 'WIFI_RESET':
      return patch(state, { wifiScanStatus: 'idle', wifiNetworks: [], wifiError: undefined });
    case 'STATUS_UPDATE':
      return overlayStatus(state, action.status);
    case 'ERROR':
      // An error during connecting moves the connection to error; in another state, such as
      // connected, only the message is recorded.
      return patch(state, {
        error: action.error,
        connectionState: state.connectionState === 'connecting' ? 'error' : state.connectionState,
      });
    case 'CLEAR_ERROR':
      return patch(state, { error: undefined });
    case 'DEMO_MODE_ENABLED':
      // Replaces the status whole, where STATUS_UPDATE would merge. The spread keeps the state
      // from sharing the DEMO_DEVICE_STATUS object itself.
      return patch(state, {
        demoMode: true,
        connectionState: 'connected',
        connectedDeviceId: 'demo-device',
        isAuthenticated: true,
        awaitingPasskeyEntry: false,
        deviceStatus: { ...DEMO_DEVICE_STATUS },
        error: undefined,
        reconnecting: undefined,
      });
    case 'DEMO_MODE_DISABLED':
      return patch(state, {
        demoMode: false,
        connectionState: 'idle',
        connectedDeviceId: undefined,
        isAuthenticated: false,
        awaitingPasskeyEntry: false,
        deviceStatus: EMPTY_STATUS,
      });
    case 'ODU_LOADING':
      return patch(state, { oduLoading: true, oduFaults: undefined, oduError: undefined });
    case 'ODU_RESULT':
      return patch(state, { oduLoading: false, oduFaults: action.faults, oduError: undefined });
    case 'ODU_FAILED':
      return patch(state, { oduLoading: false, oduError: action.error });
    default:
      return state;
  }
}
