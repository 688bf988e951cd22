import { TavrelManager, type DeviceManager } from '../device';
import { getBleCentral, type BleCentral } from '../platform/ble';
import { downloadBytes, type DownloadBytes } from '../platform/download';

/**
 * Hands the process-wide device link the platform's Bluetooth central (ble-plx on a phone, the
 * lab's radio bridge in the browser build) and its firmware download. A build without a usable
 * radio keeps running; its scans then report that no central is there.
 */
export function connectDeviceLink(
  manager: DeviceManager = TavrelManager,
  central: () => BleCentral = getBleCentral,
  download: DownloadBytes = downloadBytes,
): void {
  manager.ota.useDownload(download);
  try {
    manager.useCentral(central());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`Bluetooth is not available on this build: ${message}`);
  }
}
