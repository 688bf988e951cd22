/*
 * Scans for Bluetooth devices and reports those whose names contain a filter fragment. The central
 * delivers each sighting to scanEvent, which drops nameless, foreign and already reported devices
 * before calling back. The set of seen ids lasts for one scan and is emptied by the next
 * startScan.
 */
import type { BleCentral, BleScannedDevice } from '../platform/ble/types';
import { errorText } from './callback';
import { type LogFn, createTaggedLogger } from './logger';
import type { ScanError, ScanResult } from './types';

/** Name fragments that mark an AC in a scan. */
export const DEVICE_FILTER: readonly string[] = ['TAVR'];
/** What a scan reports for a device whose signal strength the stack did not give. */
export const UNKNOWN_RSSI = -127;

export type ScanCallback = (result: ScanResult | ScanError) => void;

/**
 * Prefers the local name and takes the piece after the first colon: "TAVR:Bedroom " gives
 * "Bedroom", and "TAVR: Kids room :x" gives "Kids room". A name without a colon is used unchanged.
 */
function displayName(device: BleScannedDevice): string {
  const name = device.localName ?? device.name ?? '';
  return name.includes(':') ? (name.split(':')[1] ?? '').trim() : name;
}

/** Finds the ACs among the devices a scan sees, each once per scan. */
export class BleScanner {
  private readonly seen = new Set<string>();
  private scanning = false;

  /**
   * The central is fetched anew on every start and stop, because it may be handed in after
   * construction.
   */
  constructor(private readonly central: () => BleCentral | undefined) {}

  startScan(onResult: ScanCallback): void {
    const log = createTaggedLogger('SCAN').toConsole;
    log('startScan called — stopping any previous scan');
    // An error thrown by the caller's callback is logged here and does not travel back into the
    // central.
    const report = (result: ScanResult | ScanError) => {
      try {
        onResult(result);
      } catch (error) {
        console.error(`[TavrelSDK][LISTENER] scan callback threw: ${errorText(error)}`);
      }
    };
    const central = this.central();
    if (!central) {
      log('Scan error: Bluetooth is not available');
      report({ type: 'error', error: 'Bluetooth is not available' });
      return;
    }
    if (this.scanning) central.stopScan();
    this.seen.clear();
    log(`BLE scan started (filter: ${DEVICE_FILTER.join(', ')})`);
    this.scanning = true;
    central.startScan((error, device) => {
      if (error) {
        log(`Scan error: ${error.message}`);
        report({ type: 'error', error: error.message });
        return;
      }
      if (device) this.scanEvent(device, log, report);
    });
  }

  private scanEvent(
    device: BleScannedDevice,
    log: LogFn,
    report: (result: ScanResult) => void,
  ): void {
    const { name, localName, id } = device;
    if (name === null && localName === null) return;
    log(`seen: name=${name ?? ''} localName=${localName ?? ''} id=${id}`);
    // The space keeps a fragment from matching across the two names, half in each.
    const joined = `${name ?? ''} ${localName ?? ''}`.toLowerCase();
    const fragment = DEVICE_FILTER.find((f) => joined.includes(f.toLowerCase()));
    if (fragment === undefined) return;
    // A device keeps advertising during a scan, so the same id comes by many times.
    if (this.seen.has(id)) {
      log(`Duplicate ${fragment} device skipped: ${id}`);
      return;
    }
    this.seen.add(id);
    const result: ScanResult = {
      id,
      name: displayName(device),
      rawName: name,
      localName,
      rssi: device.rssi ?? UNKNOWN_RSSI,
    };
    log(
      `MATCH "${result.name}" name=${name ?? ''} localName=${localName ?? ''} id=${id} rssi=${result.rssi}`,
    );
    report(result);
  }

  stopScan(): void {
    createTaggedLogger('SCAN').toConsole('stopScan called');
    this.scanning = false;
    this.central()?.stopScan();
  }
}
