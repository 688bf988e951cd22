import { DEVICE_SERVICE_BASE_URL } from '../config';
import type { BleCentral, BleDevice } from '../platform/ble/types';
import { streamingDownload } from '../platform/download/streaming';
import type { DownloadBytes } from '../platform/download/types';
import { SERVICE_UUID, WRITE_CHAR_UUID } from './bleService';
import { errorText, guardListener } from './callback';
import { command_id } from './commandPacket';
import { imageAddressRefusal } from './imageAddress';
import {
  ChunkPacketEncoder,
  type ImageCommandId,
  type ImageKind,
  OTA_PACKET_SIZE,
  checkedChunkCount,
  detectFileType,
  digestChecksum,
} from './firmware';
import { type LogFn, createTaggedLogger, listenerSink } from './logger';
import { Sha1 } from './sha1';
import { TimeLimit } from './timeLimit';
import type { HdcpRecord, TavrelCallback } from './types';
import { OTA_CHECK_PATH, parseRecords, updateCheckBody } from './updateCheck';

/** The update check answers in well under a second; a stalled server must not hold the screen. */
export const CHECK_TIMEOUT_MS = 15_000;
/** Time for a download's answer to start, and the base of its whole limit. */
export const DOWNLOAD_BASE_TIMEOUT_MS = 30_000;
/** The slowest link a download is allowed, so a larger image gets a longer limit. */
export const DOWNLOAD_MIN_BYTES_PER_S = 50_000;
/** The limit of a download whose size the server does not announce. */
export const DOWNLOAD_UNSIZED_TIMEOUT_MS = 120_000;
/** A 128-byte chunk travels in one write only when the ATT MTU leaves it room. */
export const MIN_CHUNK_MTU = OTA_PACKET_SIZE + 3;

export type Fetch = typeof fetch;

export interface OtaServiceOptions {
  central?: BleCentral;
  baseUrl?: string;
  /**
   * The global `fetch` by default, read at each call; downloads go through it too until the
   * platform's own download is handed in (`useDownload`).
   */
  fetch?: Fetch;
  checkTimeoutMs?: number;
  downloadBaseTimeoutMs?: number;
  downloadMinBytesPerS?: number;
}

interface Download {
  url: string;
  kind: ImageKind;
  bytes: Uint8Array;
  /** Of the image's SHA-1, taken while it downloaded. */
  checksum: number;
}

/** Half up, in integers: 1/8 is 13 %, not 12 as a float slightly under .5 could give. */
function percentOf(done: number, count: number): number {
  return Math.floor((200 * done + count) / (2 * count));
}

/**
 * Firmware update over Bluetooth: asks the device service which images are due for the AC,
 * downloads them and writes each one as numbered 128-byte chunk packets, with response, to the
 * write characteristic. Reports only through the listener; nothing here fails to its caller.
 */
export class FirmwareUpdater {
  private centralValue: BleCentral | undefined;
  private device: BleDevice | undefined;
  private readonly baseUrl: string;
  private readonly fetchFn: Fetch | undefined;
  private downloadFn: DownloadBytes;
  private readonly checkTimeoutMs: number;
  private readonly downloadBaseTimeoutMs: number;
  private readonly downloadMinBytesPerS: number;
  /** Aborted by `cancel`: the update under way downloads and installs nothing more. */
  private stop = new AbortController();

  constructor(options: OtaServiceOptions = {}) {
    this.centralValue = options.central;
    this.baseUrl = options.baseUrl ?? DEVICE_SERVICE_BASE_URL;
    this.fetchFn = options.fetch;
    this.downloadFn = streamingDownload((url, init) => this.fetch(url, init));
    this.checkTimeoutMs = options.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    this.downloadBaseTimeoutMs = options.downloadBaseTimeoutMs ?? DOWNLOAD_BASE_TIMEOUT_MS;
    this.downloadMinBytesPerS = options.downloadMinBytesPerS ?? DOWNLOAD_MIN_BYTES_PER_S;
  }

  useCentral(central: BleCentral): void {
    this.centralValue = central;
  }

  /** The platform's image download, which on a phone streams bytes where fetch would not. */
  useDownload(download: DownloadBytes): void {
    this.downloadFn = download;
  }

  /** The device to write to; kept until the next one is handed in. */
  setConnectedDevice(device: BleDevice): void {
    this.device = device;
  }

  // Called unbound: a browser's fetch refuses to run as a method of another object.
  private get fetch(): Fetch {
    const fetchFn = this.fetchFn ?? globalThis.fetch;
    return (input, init) => fetchFn(input, init);
  }

  // ---- the check ----------------------------------------------------------------------------

  async checkForUpdate(record: HdcpRecord | undefined, listener?: TavrelCallback): Promise<void> {
    const notify = guardListener(listener);
    const { log } = createTaggedLogger('OTA', listenerSink(notify));
    if (!record) {
      log('checkForUpdate: no HDCP data — connect first');
      notify?.onOtaError?.('No HDCP data. Connect to device first.');
      return;
    }
    const stop = this.stop.signal;
    const url = `${this.baseUrl}${OTA_CHECK_PATH}`;
    const payload = JSON.stringify(updateCheckBody(record));
    log(`Checking for update — POST ${url}`);
    log(`Payload: ${payload}`);
    try {
      const answer = await this.post(url, payload);
      if (stop.aborted) return;
      log(`Raw response: ${answer.text}`);
      if (answer.status < 200 || answer.status > 299) {
        log(`HTTP error ${answer.status}`);
        notify?.onOtaError?.(`Server error: ${answer.status}`);
        return;
      }
      const records = parseRecords(answer.text);
      if (!records) {
        log('Failed to parse response JSON');
        notify?.onOtaError?.('Unable to parse server response');
        return;
      }
      log(`Parsed ${records.length} update record(s)`);
      const offered = records.filter((r) => typeof r.update_url === 'string' && r.update_url);
      const urls = offered.map((r) => r.update_url as string);
      if (urls.length === 0) {
        log('No update available — device is up to date');
        notify?.onNoUpdateAvailable?.();
        return;
      }
      const kind = offered.some((r) => r.status === true) ? 'Force' : 'Check';
      log(`${kind} update — ${urls.length} file(s): ${urls.join(', ')}`);
      notify?.onUpdateAvailable?.(urls);
      await this.startFirmwareUpdate(urls, listener);
    } catch (error) {
      log(`Network error: ${errorText(error)}`);
      notify?.onOtaError?.(`Network error: ${errorText(error)}`);
    }
  }

  private async post(url: string, body: string): Promise<{ status: number; text: string }> {
    const limit = new TimeLimit('Update check');
    limit.start(this.checkTimeoutMs);
    try {
      const response = await this.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; utf-8', Accept: 'application/json' },
        body,
        signal: limit.controller.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw limit.explain(error);
    } finally {
      limit.clear();
    }
  }

  // ---- the update ---------------------------------------------------------------------------

  /** Ends the check or update under way, whose outcome nobody waits for any more. */
  cancel(): void {
    this.stop.abort();
    this.stop = new AbortController();
  }

  async startFirmwareUpdate(urls: readonly string[], listener?: TavrelCallback): Promise<void> {
    const notify = guardListener(listener);
    const { log } = createTaggedLogger('OTA', listenerSink(notify));
    const device = this.device;
    const central = this.centralValue;
    if (!device || !central) {
      notify?.onOtaError?.('No connected device');
      return;
    }
    try {
      await this.update(central, device, urls, notify, log);
    } catch (error) {
      log(`Network error: ${errorText(error)}`);
      notify?.onOtaError?.(`Network error: ${errorText(error)}`);
    }
  }

  private async update(
    central: BleCentral,
    device: BleDevice,
    urls: readonly string[],
    notify: TavrelCallback | undefined,
    log: LogFn,
  ): Promise<void> {
    log(`Starting firmware update — ${urls.length} file(s)`);
    for (const url of urls) {
      const refusal = imageAddressRefusal(url, this.baseUrl);
      if (refusal !== undefined) {
        log(`Download failed for ${url}: ${refusal}`);
        notify?.onOtaError?.(`Download failed: ${refusal}`);
        return;
      }
    }
    const stop = this.stop.signal;
    const downloads: Download[] = [];
    for (const url of urls) {
      try {
        log(`Downloading: ${url}`);
        const { bytes, checksum } = await this.download(url, stop);
        if (stop.aborted) return;
        const kind = detectFileType(url);
        log(`Downloaded ${kind} file — ${bytes.length} bytes`);
        downloads.push({ url, kind, bytes, checksum });
      } catch (error) {
        if (stop.aborted) return;
        log(`Download failed for ${url}: ${errorText(error)}`);
        notify?.onOtaError?.(`Download failed: ${errorText(error)}`);
        return;
      }
    }
    const firmware = downloads.find((d) => d.kind === 'firmware');
    const vfs = downloads.find((d) => d.kind === 'vfs');
    // An empty image or one past the chunk numbering is refused before anything is written, so
    // a bad file-system image cannot follow a firmware that was already installed.
    for (const image of [firmware, vfs]) {
      if (!image) continue;
      try {
        checkedChunkCount(image.bytes.length);
      } catch (error) {
        log(`Download failed for ${image.url}: ${errorText(error)}`);
        notify?.onOtaError?.(`Download failed: ${errorText(error)}`);
        return;
      }
    }
    log(
      `ATT MTU: ${device.mtu}${device.mtu < MIN_CHUNK_MTU ? ` (below ${MIN_CHUNK_MTU}: each chunk needs a long write)` : ''}`,
    );
    await this.withHighPriority(central, device.id, log, async () => {
      if (firmware) {
        log('Installing firmware...');
        const sent = await this._sendImage(
          central,
          device.id,
          firmware.bytes,
          firmware.checksum,
          command_id.FIRMWARE_UPDATE,
          'firmware',
          notify,
        );
        if (!sent) return;
      }
      if (vfs) {
        log('Installing VFS...');
        const sent = await this._sendImage(
          central,
          device.id,
          vfs.bytes,
          vfs.checksum,
          command_id.VFS_UPDATE,
          'vfs',
          notify,
        );
        if (!sent) return;
      }
      log('Firmware update complete');
      notify?.onFirmwareComplete?.();
    });
  }

  /**
   * Android's high connection priority shortens the interval between chunk round trips; it is
   * released whatever the install's outcome. A refused request changes nothing else.
   */
  private async withHighPriority(
    central: BleCentral,
    deviceId: string,
    log: LogFn,
    install: () => Promise<void>,
  ): Promise<void> {
    const request = async (priority: 'high' | 'balanced') => {
      if (!central.requestConnectionPriority) return;
      try {
        await central.requestConnectionPriority(deviceId, priority);
      } catch (error) {
        log(`Connection priority ${priority} not granted (continuing): ${errorText(error)}`);
      }
    };
    await request('high');
    try {
      await install();
    } finally {
      await request('balanced');
    }
  }

  /** The image and its checksum, hashed part by part as it arrives. */
  private async download(
    url: string,
    stop: AbortSignal,
  ): Promise<{ bytes: Uint8Array; checksum: number }> {
    const limit = new TimeLimit('Download');
    limit.start(this.downloadBaseTimeoutMs);
    const hash = new Sha1();
    const onStop = () => limit.controller.abort();
    stop.addEventListener('abort', onStop);
    try {
      const bytes = await this.downloadFn(url, {
        signal: limit.controller.signal,
        onStart: (declared) =>
          limit.start(
            declared === undefined
              ? DOWNLOAD_UNSIZED_TIMEOUT_MS
              : this.downloadBaseTimeoutMs +
                  Math.ceil((declared * 1000) / this.downloadMinBytesPerS),
          ),
        onPart: (part) => hash.update(part),
      });
      return { bytes, checksum: digestChecksum(hash.digest()) };
    } catch (error) {
      throw limit.explain(error);
    } finally {
      limit.clear();
      stop.removeEventListener('abort', onStop);
    }
  }

  /**
   * Writes one image as chunk packets numbered from 1, each waiting for the AC's response; an
   * image's packets are never all in memory. `checksum` is that of the image's SHA-1, taken as it
   * downloaded. Resolves false when a write failed (already reported).
   */
  async _sendImage(
    central: BleCentral,
    deviceId: string,
    image: Uint8Array,
    checksum: number,
    cmdId: ImageCommandId,
    label: string,
    listener: TavrelCallback | undefined,
  ): Promise<boolean> {
    const notify = guardListener(listener);
    const { log } = createTaggedLogger('OTA', listenerSink(notify));
    const encoder = new ChunkPacketEncoder(image, checksum, cmdId);
    const count = encoder.count;
    log(`${label}: ${image.length} bytes → ${count} chunks  sha1=0x${checksum.toString(16)}`);
    // Each chunk is encoded while the one before it is on the air, so the next write starts as
    // soon as the AC answers; still only one write is outstanding at a time.
    let next = encoder.encode(1);
    for (let i = 1; i <= count; i++) {
      const written = central.writeWithResponse(deviceId, SERVICE_UUID, WRITE_CHAR_UUID, next);
      if (i < count) next = encoder.encode(i + 1);
      try {
        await written;
      } catch (error) {
        log(`Write error at chunk ${i}: ${errorText(error)}`);
        notify?.onOtaError?.(`Write failed at chunk ${i}: ${errorText(error)}`);
        return false;
      }
      const percent = percentOf(i, count);
      notify?.onFirmwareProgress?.(i, count, percent);
      if (i % 10 === 0 || i === count) log(`${label} progress: ${i}/${count} (${percent}%)`);
    }
    return true;
  }
}

/** The process-wide firmware updater; the app hands it the platform's central at start-up. */
export const OtaService = new FirmwareUpdater();
