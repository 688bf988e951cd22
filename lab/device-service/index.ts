import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Account } from '../account';
import type { VirtualAc } from '../ac/virtualAc';
import { cloudListEntry } from '../cloud-ac';
import { HttpError, readJson, sendJson } from '../http';

// The device service under /zarni: the update check, image downloads and the account's cloud
// ACs, with what it offers set through /lab/updates and its faults through /lab/device-service.

export type ImageKind = 'firmware' | 'vfs';

export interface OfferedImage {
  kind: ImageKind;
  bytes: number;
  status: boolean;
}

interface StoredImage extends OfferedImage {
  id: number;
  data: Buffer;
}

export interface DeviceServiceFaults {
  /** The update check is never answered. */
  stallCheck: boolean;
  /** Downloads send their headers and first bytes, then nothing more. */
  stallDownloads: boolean;
  /** Answers the check with this status and `checkBody` instead of the offer. */
  checkStatus: number | null;
  /** The check's answer body as raw text, for answers that are no JSON. */
  checkBody: string | null;
  /** Answers every download with this status. */
  downloadStatus: number | null;
  /** Answers a one-image offer as a bare object instead of a list of one. */
  answerAsObject: boolean;
  /** Answers the account's cloud device list with this status and `listBody` instead. */
  listStatus: number | null;
  /** The cloud device list's answer body as raw text, for answers that are no JSON. */
  listBody: string | null;
}

export interface UpdateCheck {
  macid?: unknown;
  custname?: unknown;
  fwversion?: unknown;
  modelNumber?: unknown;
}

export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const CHECKS_KEPT = 20;

function defaultFaults(): DeviceServiceFaults {
  return {
    stallCheck: false,
    stallDownloads: false,
    checkStatus: null,
    checkBody: null,
    downloadStatus: null,
    answerAsObject: false,
    listStatus: null,
    listBody: null,
  };
}

const OFFER_FIELDS = ['kind', 'bytes', 'status'];

function readOffer(body: unknown): OfferedImage[] {
  if (!Array.isArray(body)) throw new HttpError(400, 'body must be a list of images');
  return body.map((entry: unknown, i) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const stranger = Object.keys(e).find((key) => !OFFER_FIELDS.includes(key));
    if (stranger !== undefined) throw new HttpError(400, `[${i}].${stranger} is not a known field`);
    if (e.kind !== 'firmware' && e.kind !== 'vfs') {
      throw new HttpError(400, `[${i}].kind must be "firmware" or "vfs"`);
    }
    if (
      !Number.isInteger(e.bytes) ||
      (e.bytes as number) < 1 ||
      (e.bytes as number) > MAX_IMAGE_BYTES
    ) {
      throw new HttpError(400, `[${i}].bytes must be a whole number from 1 to ${MAX_IMAGE_BYTES}`);
    }
    if (e.status !== undefined && typeof e.status !== 'boolean') {
      throw new HttpError(400, `[${i}].status must be true or false`);
    }
    return { kind: e.kind, bytes: e.bytes as number, status: e.status === true };
  });
}

/**
 * The lab CLI's form of an offer: comma-separated "kind:bytes", with ":force" for a forced
 * update, e.g. "firmware:30900:force,vfs:4096". An empty text offers nothing.
 */
export function parseOfferSpec(spec: string): OfferedImage[] {
  if (spec.trim() === '') return [];
  return readOffer(
    spec.split(',').map((part) => {
      const [kind, bytes, flag, ...rest] = part.trim().split(':');
      if ((flag !== undefined && flag !== 'force') || rest.length > 0) {
        throw new HttpError(400, `"${part}" is not kind:bytes or kind:bytes:force`);
      }
      return { kind, bytes: Number(bytes), status: flag === 'force' };
    }),
  );
}

function readFaults(body: unknown): Partial<DeviceServiceFaults> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'body must be an object');
  }
  const out: Partial<DeviceServiceFaults> = {};
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'stallCheck':
      case 'stallDownloads':
      case 'answerAsObject':
        if (typeof value !== 'boolean') throw new HttpError(400, `${key} must be true or false`);
        out[key] = value;
        break;
      case 'checkStatus':
      case 'downloadStatus':
      case 'listStatus':
        if (value !== null && !(Number.isInteger(value) && value >= 100 && value <= 599)) {
          throw new HttpError(400, `${key} must be an HTTP status or null`);
        }
        out[key] = value as number | null;
        break;
      case 'checkBody':
      case 'listBody':
        if (value !== null && typeof value !== 'string')
          throw new HttpError(400, `${key} must be a text or null`);
        out[key] = value as string | null;
        break;
      default:
        throw new HttpError(400, `${key} is not a known field`);
    }
  }
  return out;
}

export interface DeviceService {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Sets the offer directly, as `PUT /lab/updates` does. */
  offer(images: OfferedImage[]): void;
  /** The update checks received, oldest first (the last few). */
  readonly checks: readonly UpdateCheck[];
  close(): void;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function createDeviceService(
  /** The lab's ACs, read at each request. */
  acs: readonly VirtualAc[],
  log: (line: string) => void,
  accountOfBearer: (authorization: string | undefined) => Account | undefined,
): DeviceService {
  let images: StoredImage[] = [];
  let nextId = 1;
  let faults = defaultFaults();
  const checks: UpdateCheck[] = [];
  const stalled = new Set<ServerResponse>();

  function offer(list: OfferedImage[]): void {
    images = list.map((image) => ({
      ...image,
      id: nextId++,
      data: crypto.randomBytes(image.bytes),
    }));
    log(
      `[device-service] offering ${images.map((i) => `${i.kind} ${i.bytes} bytes`).join(', ') || 'nothing'}`,
    );
  }

  // A firmware URL must not contain "vfs" anywhere, or the app would take it for a file system.
  const imagePath = (image: StoredImage) => `/zarni/ota/images/${image.id}/${image.kind}.bin`;

  function stall(res: ServerResponse): void {
    stalled.add(res);
    res.on('close', () => stalled.delete(res));
  }

  function records(origin: string) {
    return images.map((image) => ({
      update_url: `${origin}${imagePath(image)}`,
      status: image.status,
      kind: image.kind,
      bytes: image.bytes,
    }));
  }

  async function check(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
    const body = await readJson(req);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'body must be an object');
    }
    checks.push(body as UpdateCheck);
    if (checks.length > CHECKS_KEPT) checks.shift();
    log(`[device-service] update check ${JSON.stringify(body)}`);
    if (faults.stallCheck) return stall(res);
    if (faults.checkStatus !== null || faults.checkBody !== null) {
      const text = faults.checkBody ?? '';
      res.writeHead(faults.checkStatus ?? 200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return;
    }
    const answer = records(origin);
    sendJson(res, 200, faults.answerAsObject && answer.length === 1 ? answer[0] : answer);
  }

  function download(res: ServerResponse, id: number): void {
    const image = images.find((candidate) => candidate.id === id);
    if (!image) throw new HttpError(404, 'No such image');
    if (faults.downloadStatus !== null) {
      sendJson(res, faults.downloadStatus, { error: 'Download refused' });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': image.data.length,
    });
    if (faults.stallDownloads) {
      res.write(image.data.subarray(0, Math.min(1024, image.data.length - 1)));
      stall(res);
      return;
    }
    res.end(image.data);
  }

  // The list names the ACs' MAC ids, from which their cloud topics follow: only the account
  // itself may read it. The app shows the answer's text after "Server error {status}: ", so
  // the refusals are plain sentences. A failing service (the fault knobs) fails for everyone.
  function cloudDevices(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const user = url.searchParams.get('user');
    if (user === null || user === '')
      throw new HttpError(400, 'Query parameter "user" is required');
    if (faults.listStatus !== null || faults.listBody !== null) {
      const text = faults.listBody ?? '';
      res.writeHead(faults.listStatus ?? 200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return;
    }
    const account = accountOfBearer(req.headers.authorization);
    if (!account) {
      sendText(res, 401, 'Please log in again to see your ACs.');
      return;
    }
    if (account.zarniUserId !== user) {
      sendText(res, 403, "These are another user's ACs.");
      return;
    }
    const own = acs.map((ac) => ac.snapshot()).filter((snapshot) => snapshot.userId === user);
    sendJson(res, 200, own.map(cloudListEntry));
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const route = `${req.method} ${url.pathname}`;
    const imageMatch = /^\/zarni\/ota\/images\/(\d+)\/(firmware|vfs)\.bin$/.exec(url.pathname);
    if (req.method === 'GET' && imageMatch) {
      download(res, Number(imageMatch[1]));
      return true;
    }
    switch (route) {
      case 'POST /zarni/ota/updates':
        await check(req, res, origin);
        return true;
      case 'GET /zarni/user/devices':
        cloudDevices(req, res, url);
        return true;
      case 'PUT /lab/updates':
        offer(readOffer(await readJson(req)));
        sendJson(res, 200, records(origin));
        return true;
      case 'GET /lab/updates':
        sendJson(res, 200, records(origin));
        return true;
      case 'GET /lab/device-service':
        sendJson(res, 200, { offered: records(origin), faults, checks });
        return true;
      case 'PATCH /lab/device-service':
        faults = { ...faults, ...readFaults(await readJson(req)) };
        sendJson(res, 200, { offered: records(origin), faults, checks });
        return true;
      case 'POST /lab/device-service/reset':
        images = [];
        faults = defaultFaults();
        checks.length = 0;
        sendJson(res, 200, { offered: [], faults, checks });
        return true;
      default:
        return false;
    }
  }

  return {
    handle,
    offer,
    checks,
    close() {
      for (const res of stalled) res.destroy();
      stalled.clear();
    },
  };
}
