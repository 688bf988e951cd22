import type { DeviceManager } from '../device/tavrelManager';
import type { BlePermissions } from './permissions';
import type { SessionToast } from './toast';
import type { BleAction } from './types';

/** A scan for ACs, once the phone lets the app use Bluetooth; else the user is told why not. */
export async function startScanning(
  permissions: BlePermissions,
  toast: SessionToast,
  manager: DeviceManager,
  dispatch: (action: BleAction) => void,
): Promise<void> {
  const result = await permissions.requestBLEPermissions();
  if (result === 'blocked') {
    permissions.showPermissionBlockedAlert();
    return;
  }
  if (result === 'denied') {
    toast(
      'error',
      'Permission Required',
      'Bluetooth permissions are needed to scan for AC devices.',
    );
    return;
  }
  dispatch({ type: 'SCAN_STARTED' });
  manager.scan();
}

export function stopScanning(manager: DeviceManager, dispatch: (action: BleAction) => void): void {
  manager.stopScan();
  dispatch({ type: 'SCAN_STOPPED' });
}
