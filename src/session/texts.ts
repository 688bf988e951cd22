export const CONNECT_TIMEOUT_MS = 30_000;
export const AUTH_TIMEOUT_MS = 15_000;
export const RECONNECT_BASE_DELAY_MS = 1_000;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const FACTORY_PASSKEY_MARKER = 'kvpm';
export const DEFAULT_PASSKEY = '5862';
export const PASSKEY_KEY_PREFIX = '@tavrel_passkey_';
/** An AC answers a fault-list request within a second or two; past this it is not coming. */
export const ODU_TIMEOUT_MS = 15_000;
/** An AC lists the networks it hears within a few seconds of being asked. */
export const WIFI_SCAN_TIMEOUT_MS = 20_000;
/** Joining a network and getting an address takes the AC up to half a minute. */
export const WIFI_JOIN_TIMEOUT_MS = 60_000;
/** Writes of the user id after a join, before the session gives up on it. */
export const USER_ID_ATTEMPTS = 3;
export const USER_ID_RETRY_DELAY_MS = 2_000;

export const TEXTS = {
  connectTimeout: 'Connection timed out. Please try again.',
  connectFailed: 'Failed to connect to device.',
  initialRejected: 'Initial passkey rejected. Try factory-resetting the AC and reconnecting.',
  newRejected: 'Device rejected the new passkey. Please reconnect and try again.',
  staleSaved: 'Saved passkey no longer valid. Please reconnect to re-pair.',
  passkeyFormat: 'Passkey must be exactly 4 digits.',
  passkeyDefault: 'Passkey cannot be 5862. Please choose a different 4-digit code.',
  noDevice: 'No connected device.',
  identityUnread:
    "Could not read the AC's details. Move closer to the AC, switch it off and on, and try again.",
  resetMeanwhile: 'The AC is waiting to be paired. Connect to it again to pair it.',
  lostWhilePairing:
    'The Bluetooth connection to the AC ended before pairing finished. Move closer and try again.',
  wifiRequired: 'SSID and password are both required.',
  wifiScanFailed: 'Could not start Wi-Fi scan.',
  wifiSendFailed: 'Could not send Wi-Fi credentials.',
  wifiJoinFailed: 'Wrong password or AC could not connect.',
  wifiScanTimeout:
    'The AC did not list any Wi-Fi networks. Make sure it is on and close by, then try again.',
  wifiJoinTimeout:
    'The AC did not say whether it joined the network. Check the password and that the network is in range, then try again.',
  linkEndedWhileWaiting:
    'The Bluetooth connection to the AC ended before it answered. Reconnect and try again.',
  otaCheckFailed: 'Could not check for updates.',
  otaFailed: 'Firmware update failed.',
  otaLinkEnded:
    'The Bluetooth connection to the AC ended, so the update stopped. Reconnect and check for updates again.',
  oduTimeout:
    'The outdoor unit did not answer. Make sure the AC is on and close by, then try again.',
  oduSendFailed:
    'Could not ask the outdoor unit for its status. Check the Bluetooth connection and try again.',
} as const;

export type AuthLabel = 'initial passkey' | 'new passkey' | 'login passkey';
