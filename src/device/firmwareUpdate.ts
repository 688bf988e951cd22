import type { BleCentral, BleDevice } from '../platform/ble/types';
import type { DownloadBytes } from '../platform/download/types';
import { errorText, guardListener } from './callback';
import type { FirmwareUpdater } from './otaService';
import type { HdcpRecord, TavrelCallback } from './types';

/** What the device manager asks of the firmware update. */
export type FirmwareUpdate = Pick<
  FirmwareUpdater,
  | 'useCentral'
  | 'useDownload'
  | 'setConnectedDevice'
  | 'checkForUpdate'
  | 'cancel'
  | 'startFirmwareUpdate'
>;

/**
 * The firmware update, loaded with the first check or update: most runs never update, and the
 * browser build's first script would otherwise carry the hash and the image writer. What was
 * handed in before (the central, the download, the connected device) is handed on once loaded.
 * Like the update itself, it reports only through the listener: a load that fails (a browser
 * that could not fetch the script) is the check's or the update's error, and the next one
 * loads again.
 */
export function firmwareUpdateOnFirstUse(load: () => Promise<FirmwareUpdate>): FirmwareUpdate {
  let central: BleCentral | undefined;
  let download: DownloadBytes | undefined;
  let device: BleDevice | undefined;
  let loaded: FirmwareUpdate | undefined;
  let loading: Promise<FirmwareUpdate> | undefined;
  // Bumped by every cancel: a check or update asked for before it ends nothing once loaded.
  let cancels = 0;

  const updater = () =>
    (loading ??= load().then(
      (made) => {
        if (central) made.useCentral(central);
        if (download) made.useDownload(download);
        if (device) made.setConnectedDevice(device);
        loaded = made;
        return made;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  async function whenLoaded(
    listener: TavrelCallback | undefined,
    run: (made: FirmwareUpdate) => Promise<void>,
  ): Promise<void> {
    const asked = cancels;
    let made: FirmwareUpdate;
    try {
      made = await updater();
    } catch (error) {
      if (asked === cancels) {
        guardListener(listener)?.onOtaError?.(`Network error: ${errorText(error)}`);
      }
      return;
    }
    if (asked === cancels) await run(made);
  }

  return {
    useCentral(next) {
      central = next;
      loaded?.useCentral(next);
    },
    useDownload(next) {
      download = next;
      loaded?.useDownload(next);
    },
    setConnectedDevice(next) {
      device = next;
      loaded?.setConnectedDevice(next);
    },
    cancel() {
      cancels += 1;
      loaded?.cancel();
    },
    checkForUpdate: (record: HdcpRecord | undefined, listener?: TavrelCallback) =>
      whenLoaded(listener, (made) => made.checkForUpdate(record, listener)),
    startFirmwareUpdate: (urls: readonly string[], listener?: TavrelCallback) =>
      whenLoaded(listener, (made) => made.startFirmwareUpdate(urls, listener)),
  };
}
