/*
 * Checks bleReducer from one crowded starting state, busy, whose members mostly hold values an
 * action could wrongly disturb. A table compares whole result states for a range of actions, and
 * two further tests cover the switch to demo mode and the promise that an action without effect
 * returns the identical object.
 */
import { bleReducer } from './reducer';
import {
  DEMO_DEVICE_STATUS,
  hdcpSummary,
  initialBleState,
  type BleAction,
  type BleState,
  type DeviceStatus,
} from './types';

// A session in the middle of everything: each action must change exactly its own members.
const busy: BleState = {
  ...initialBleState,
  isScanning: true,
  connectionState: 'connected',
  connectedDeviceId: 'ac-1',
  isAuthenticated: true,
  awaitingPasskeyEntry: true,
  hdcp: hdcpSummary({ friendlyName: 'Hall' }),
  deviceStatus: { power: true, currentTemp: 22 },
  error: 'old',
  otaStatus: 'error',
  otaProgress: 40,
  otaError: 'write failed',
  wifiScanStatus: 'ready',
  wifiNetworks: ['Home'],
  wifiError: 'wrong password',
};

/**
 * Written out by hand instead of taken from the reducer, so that a member dropped from the
 * reducer's own reset makes the LINK_FAILED row fail.
 */
const LINK_GONE: Partial<BleState> = {
  isAuthenticated: false,
  awaitingInitialPasskeyConfirm: false,
  awaitingPasskeyEntry: false,
  awaitingLoginPasskeyEntry: false,
  reconnectPasskeyPrompt: false,
  connectedDeviceId: undefined,
  deviceStatus: {},
  hdcp: undefined,
  reconnecting: undefined,
};

const hall = hdcpSummary({ friendlyName: 'Kitchen' });

describe('each action changes its own members and no other', () => {
  test.each<[BleAction, Partial<BleState>]>([
    [{ type: 'SCAN_STOPPED' }, { isScanning: false }],
    [
      { type: 'LINK_FAILED', error: 'gone' },
      { connectionState: 'error', error: 'gone', ...LINK_GONE },
    ],
    [
      { type: 'RECONNECT_PASSKEY_NEEDED' },
      { awaitingLoginPasskeyEntry: true, reconnectPasskeyPrompt: true },
    ],
    [{ type: 'AWAITING_LOGIN_PASSKEY_ENTRY' }, { awaitingLoginPasskeyEntry: true }],
    [{ type: 'HDCP_RECEIVED', hdcp: hall }, { hdcp: hall }],
    [{ type: 'OTA_CHECK_STARTED' }, { otaStatus: 'checking', otaProgress: 0, otaError: undefined }],
    [{ type: 'OTA_NO_UPDATE' }, { otaStatus: 'no-update', otaProgress: 0, otaError: undefined }],
    [
      { type: 'OTA_UPDATE_STARTED' },
      { otaStatus: 'updating', otaProgress: 0, otaError: undefined },
    ],
    [
      { type: 'WIFI_SCAN_STARTED' },
      { wifiScanStatus: 'scanning', wifiNetworks: [], wifiError: undefined },
    ],
    [{ type: 'WIFI_CONNECT_STARTED' }, { wifiScanStatus: 'connecting', wifiError: undefined }],
    [{ type: 'WIFI_RESET' }, { wifiScanStatus: 'idle', wifiNetworks: [], wifiError: undefined }],
    [{ type: 'CLEAR_ERROR' }, { error: undefined }],
  ])('%j', (action, changes) => {
    // Comparing the whole state also catches a member that should have stayed. toStrictEqual tells
    // a key held as undefined from an absent one, so cleared members must remain as keys.
    expect(bleReducer(busy, action)).toStrictEqual({ ...busy, ...changes });
  });

  test('demo mode ends a passkey entry under way and shows the demo status', () => {
    const sameKeys = Object.fromEntries(
      Object.keys(DEMO_DEVICE_STATUS).map((key) => [key, 0]),
    ) as DeviceStatus;
    // The held status has exactly the demo keys, each with 0, so a comparison that looked at keys
    // alone would see no change and keep the zeros.
    const next = bleReducer({ ...busy, deviceStatus: sameKeys }, { type: 'DEMO_MODE_ENABLED' });
    expect(next.awaitingPasskeyEntry).toBe(false);
    expect(next.deviceStatus).toStrictEqual(DEMO_DEVICE_STATUS);
  });

  test('an action that changes no value gives the very same state', () => {
    // This first action does change busy, since it clears the held wifiError; only a repeat from
    // listed can be without effect.
    const listed = bleReducer(busy, {
      type: 'WIFI_LIST_RECEIVED',
      networks: [...busy.wifiNetworks],
    });
    // The repeat passes a new array with the same content, so toBe holds only if lists are
    // compared item by item.
    expect(
      bleReducer(listed, { type: 'WIFI_LIST_RECEIVED', networks: [...busy.wifiNetworks] }),
    ).toBe(listed);
    // busy is already waiting for a passkey entry, so both members this action sets hold their
    // values beforehand.
    expect(bleReducer(busy, { type: 'AWAITING_PASSKEY_ENTRY' })).toBe(busy);
  });
});
