/*
 * Plays the part of a radio scan over the virtual ACs, reporting to one listener at a time. A tick
 * runs once through later and then at every interval: it ends the scan if an AC carries a scan
 * fault, and otherwise reports advertisements first and bystanders after them. Starting again
 * replaces the previous listener and its timer.
 */
import {
  BleCentralError,
  type BleScanListener,
  type BleScannedDevice,
} from '../../src/platform/ble/types';
import { later } from './centralErrors';
import type { VirtualAc } from './virtualAc';

export const DEFAULT_BYSTANDERS: BleScannedDevice[] = [
  { id: '5C:F3:70:11:22:33', name: 'Mi Smart Band 6', localName: null, rssi: -71 },
  { id: '7A:10:2B:44:55:66', name: null, localName: null, rssi: -90 },
];

/** What a scan hears: every advertising AC and the bystanders, again every interval. */
export class LabScan {
  private timer: ReturnType<typeof setInterval> | null = null;
  private listener: BleScanListener | null = null;

  constructor(
    private readonly acs: readonly VirtualAc[],
    private readonly bystanders: readonly BleScannedDevice[],
    private readonly intervalMs: number,
    /** Runs an app callback, so that one that throws does not stop the radio. */
    private readonly call: (fn: () => void) => void,
  ) {}

  start(listener: BleScanListener): void {
    this.stop();
    this.listener = listener;
    const tick = () => {
      // The first tick goes through later, which stop does not cancel, so a tick may run after its
      // scan ended or was replaced.
      if (this.listener !== listener) return;
      const failing = this.acs.find((ac) => ac.faults.scanError !== null);
      if (failing) {
        // Stopping comes first, so a listener that starts a new scan from its error callback keeps
        // it.
        this.stop();
        listener(
          new BleCentralError('ScanFailed', failing.faults.scanError ?? 'Scan failed'),
          null,
        );
        return;
      }
      for (const ac of this.acs) {
        const ad = ac.advertisement();
        if (ad) this.call(() => listener(null, { ...ad }));
      }
      // The copy keeps a listener's changes out of the list, which is reported again next tick.
      for (const device of this.bystanders) this.call(() => listener(null, { ...device }));
    };
    later(tick);
    this.timer = setInterval(tick, this.intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listener = null;
  }
}
