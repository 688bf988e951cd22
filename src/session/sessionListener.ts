import type { TavrelCallback } from '../device/types';
import type { LinkRequests } from './linkRequests';
import type { SessionContext } from './operations';
import type { Pairing } from './pairing';
import type { DeviceStatus } from './types';

/** What the link itself tells the session, and whether its errors are for the user yet. */
export interface LinkEvents {
  connected(deviceId: string): void;
  lost(): void;
  identityUnread(message: string): void;
  /**
   * While a link is being set up its failure comes back as one outcome of the attempt; the
   * errors met on the way are not each the user's news.
   */
  errorsHeld(): boolean;
}

function onErrorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The manager's listener: every event the AC and the link send, handed to the part it concerns. */
export function buildSessionListener(
  ctx: SessionContext,
  link: LinkEvents,
  pairing: Pairing,
  requests: LinkRequests,
): TavrelCallback {
  const report = (status: DeviceStatus) => ctx.dispatch({ type: 'STATUS_UPDATE', status });
  const onText = (text: string) => {
    pairing.onText(text);
    requests.onText(text);
  };
  return {
    onScanResult: (device) => ctx.dispatch({ type: 'DEVICE_FOUND', device }),
    onConnecting: (deviceId) => ctx.dispatch({ type: 'CONNECTING', deviceId }),
    onConnected: (deviceId) => link.connected(deviceId),
    onDisconnected: () => link.lost(),
    onHDCPReadFailed: (message) => link.identityUnread(message),
    ...pairing.events(),
    onNotifyData: onText,
    onIndicateData: onText,
    onError: (value: unknown) => {
      if (link.errorsHeld()) return;
      const text = onErrorText(value);
      ctx.dispatch({ type: 'ERROR', error: text });
      ctx.toast('error', 'BLE Error', text);
    },
    onPowerStatus: (power) => report({ power }),
    onCurrentTemp: (currentTemp) => report({ currentTemp }),
    onRoomTemp: (roomTemp) => report({ roomTemp }),
    // The transport numbers fan speeds from the frame (0 for the AC's byte 1 ... 3 for 0);
    // this undoes it, so the state holds the AC's own byte, the numbers commands take.
    onFanSpeed: (speed) => report({ fanSpeed: (speed + 1) % 4 }),
    onModeSpeed: (mode) => report({ mode }),
    onSilentStatus: (isSilent) => report({ isSilent }),
    onSleepStatus: (isSleep) => report({ isSleep }),
    onTurboStatus: (isTurbo) => report({ isTurbo }),
    onSaverStatus: (isSaver) => report({ isSaver }),
    onDisplayStatus: (isDisplay) => report({ isDisplay }),
    onSwingHStatus: (swingH) => report({ swingH }),
    onSwingVStatus: (swingV) => report({ swingV }),
    onConvertibleStatus: (isConvertible) => report({ isConvertible }),
    onConvertibleValue: (convertibleValue) => report({ convertibleValue }),
    onPowerValue: (powerValue) => report({ powerValue }),
    onPm25: (pm25) => report({ pm25 }),
    onFilterLife: (filterLife) => report({ filterLife }),
    onOnAfter: (onAfter) => report({ onAfter }),
    onOffAfter: (offAfter) => report({ offAfter }),
    ...requests.events(),
  };
}
