// The device session's public surface: the only names screens import from it.
export {
  BLEContext,
  BLEProvider,
  useBLE,
  useSessionStates,
  type BLEProviderProps,
} from './BLEProvider';
export { useDebouncedBLE } from './useDebouncedBLE';
export {
  checkBLEPermissions,
  requestBLEPermissions,
  showPermissionBlockedAlert,
} from './permissions';
export { useConnectedDeviceName, type ConnectedDeviceName } from './useConnectedDeviceName';
export { MAX_DEVICE_NAME_LEN, getDeviceName, removeDeviceName, setDeviceName } from './deviceNames';
export { AcMode, FanSpeed } from './types';
export type { BLEOperations, BLESession } from './operations';
export type { PermissionResult } from './permissions';
export type {
  AcModeValue,
  BleState,
  ConnectionState,
  DeviceStatus,
  FanSpeedValue,
  HdcpSummary,
  OduFault,
  OtaStatus,
  ScanResult,
  WifiScanStatus,
} from './types';
