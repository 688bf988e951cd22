import type { TavrelCallback } from './types';

export type { TavrelCallback } from './types';

export type TavrelCallbackName = keyof TavrelCallback;

// A record rather than a list, so that the compiler refuses a callback added to the interface
// and forgotten here (or the other way round).
const CALLBACKS: Record<TavrelCallbackName, true> = {
  onScanResult: true,
  onConnecting: true,
  onConnected: true,
  onDisconnected: true,
  onServicesDiscovered: true,
  onNotificationEnabled: true,
  onIndicationEnabled: true,
  onError: true,
  onLog: true,
  onNotifyData: true,
  onIndicateData: true,
  onHDCPRead: true,
  onHDCPReadFailed: true,
  onPasskeySent: true,
  onInitialPasskeyFail: true,
  onInitialPasskeySuccess: true,
  onPasskeyMatches: true,
  onPasskeyNotMatches: true,
  onPasswordSuccess: true,
  onPasswordFailed: true,
  onACCommandSent: true,
  onModeChanged: true,
  onDeviceStatusRequested: true,
  onPollDataRaw: true,
  onPollParsed: true,
  onPowerStatus: true,
  onCurrentTemp: true,
  onRoomTemp: true,
  onFanSpeed: true,
  onModeSpeed: true,
  onSilentStatus: true,
  onSleepStatus: true,
  onDisplayStatus: true,
  onTurboStatus: true,
  onSaverStatus: true,
  onSwingHStatus: true,
  onSwingVStatus: true,
  onConvertibleStatus: true,
  onConvertibleValue: true,
  onPowerValue: true,
  onPm25: true,
  onFilterLife: true,
  onOnAfter: true,
  onOffAfter: true,
  onUnknownPoll: true,
  onOduStatus: true,
  onWifiList: true,
  onWifiConnected: true,
  onUserIdSent: true,
  onUpdateAvailable: true,
  onNoUpdateAvailable: true,
  onFirmwareProgress: true,
  onFirmwareComplete: true,
  onOtaError: true,
};

/** Every callback of the listener interface, in its order. */
export const TAVREL_CALLBACK_NAMES = Object.keys(CALLBACKS) as readonly TavrelCallbackName[];

type AnyCallback = (...args: unknown[]) => void;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Calls one callback of a listener and keeps what it throws away from the caller: an
 * application's fault in one callback must neither end the link nor keep the same event from its
 * other callbacks. The fault goes to the console, never back into the listener that raised it,
 * which could throw again.
 */
export function callListener(
  listener: TavrelCallback | undefined,
  name: TavrelCallbackName,
  args: readonly unknown[],
): void {
  const callback = listener?.[name] as AnyCallback | undefined;
  if (typeof callback !== 'function') return;
  try {
    callback.apply(listener, args as unknown[]);
  } catch (error) {
    console.error(`[TavrelSDK][LISTENER] ${name} threw: ${errorText(error)}`);
  }
}

const guards = new WeakMap<TavrelCallback, TavrelCallback>();

/**
 * The listener with every callback present and guarded by `callListener`; absent stays absent.
 * The callback is looked up at each call, so a listener that changes its methods is heard.
 */
export function guardListener(listener: TavrelCallback | undefined): TavrelCallback | undefined {
  if (!listener) return undefined;
  const known = guards.get(listener);
  if (known) return known;
  const guarded: Record<string, AnyCallback> = {};
  for (const name of TAVREL_CALLBACK_NAMES) {
    guarded[name] = (...args) => callListener(listener, name, args);
  }
  const result = guarded as TavrelCallback;
  guards.set(listener, result);
  return result;
}
