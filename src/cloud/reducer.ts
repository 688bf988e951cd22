/*
 * Computes the next cloud state from the current one and an action, changing neither. Connection
 * actions move `status`, messages from the AC fill `deviceStatus` and `deviceInfo`, and a link
 * change also sets `stale`.
 */
import { IDLE_LINK, isStale } from './link';
import type { CloudAction, CloudDeviceStatus, CloudState } from './types';

export const INITIAL_DEVICE_STATUS: CloudDeviceStatus = Object.freeze({
  power: false,
  setTemp: 25,
  fanSpeed: 0,
  mode: 'cool',
  isTurbo: false,
  isSilent: false,
  isSleep: false,
  isDisplay: false,
  roomTemp: 0,
});

export const INITIAL_CLOUD_STATE: CloudState = Object.freeze({
  status: 'idle',
  device: undefined,
  isAcknowledged: false,
  error: undefined,
  deviceStatus: INITIAL_DEVICE_STATUS,
  deviceInfo: undefined,
  link: IDLE_LINK,
  stale: false,
});

export function cloudReducer(state: CloudState, action: CloudAction): CloudState {
  switch (action.type) {
    // The previous `deviceInfo`, `link` and `stale` carry over here; the status values go back to
    // their defaults.
    case 'CONNECTING':
      return {
        ...state,
        status: 'connecting',
        device: action.device,
        isAcknowledged: false,
        error: undefined,
        deviceStatus: INITIAL_DEVICE_STATUS,
      };
    case 'CONNECTED':
      return { ...state, status: 'connected' };
    // A repeated acknowledgement returns the same object, so a comparison by reference sees no
    // change.
    case 'ACKNOWLEDGED':
      return state.isAcknowledged ? state : { ...state, isAcknowledged: true };
    // Fields missing from the update keep their value: `{ power: true }` over the initial status
    // leaves `setTemp` at 25.
    case 'STATUS_UPDATE':
      return { ...state, deviceStatus: { ...state.deviceStatus, ...action.update } };
    case 'DEVICE_INFO':
      return { ...state, deviceInfo: action.info };
    case 'ERROR':
      return { ...state, status: 'error', error: action.error };
    case 'DISCONNECTED':
      return INITIAL_CLOUD_STATE;
    case 'LINK':
      return {
        ...state,
        link: action.link,
        stale: isStale(action.link),
        // Until a broker takes the session again, the connection is being made anew.
        status:
          action.link.phase === 'reconnecting' &&
          (action.link.step === 'pause' || action.link.step === 'opening')
            ? 'connecting'
            : state.status,
      };
    default:
      return state;
  }
}
