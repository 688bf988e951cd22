import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, readJson, sendJson, type LabModule } from '../http';
import { AccountFile, type Account } from './accounts';
import { createBackendFaults } from './faults';
import { TokenSigner } from './tokens';

export type { Account } from './accounts';

export interface AccountBackendOptions {
  dataDir: string;
  log: (line: string) => void;
  /** Milliseconds since the epoch; tests pass a clock of their own to age codes and tokens. */
  now?: () => number;
}

export interface AccountBackend extends LabModule {
  /** The account of a national number or "+91" number, for the other lab parts. */
  findAccount(phone: string): Account | undefined;
  /** The living account whose id token an "Authorization" header carries, for the other lab parts. */
  accountOfBearer(authorization: string | undefined): Account | undefined;
}

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;

/**
 * A code has a million values and each may be tried a few times, so what keeps a number's
 * account from being guessed is how often codes are sent to it and how many wrong ones it
 * takes in all, whatever the code they were meant for.
 */
export const OTP_SEND_LIMIT = { count: 5, windowMs: 10 * 60 * 1000 };
export const OTP_WRONG_LIMIT = { count: 10, windowMs: 60 * 60 * 1000 };

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTriesLeft: number;
}

/** The ten digits of "9876543210", "+919876543210" or "919876543210"; null for anything else. */
export function nationalNumber(phone: string): string | null {
  const match = /^(?:\+?91)?(\d{10})$/.exec(phone);
  return match ? match[1] : null;
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** The app sends the ten digits as typed; nothing else is a phone here. */
function phoneOf(body: Record<string, unknown>): string {
  const { phone } = body;
  if (typeof phone !== 'string' || !/^\d{10}$/.test(phone)) {
    throw new HttpError(400, 'Enter a valid 10-digit mobile number');
  }
  return phone;
}

/** The account as the lab's control answers it; its life is the tokens' business alone. */
function labView(account: Account): Omit<Account, 'life'> {
  const { life: _life, ...rest } = account;
  return rest;
}

function publicUser(account: Account): Record<string, unknown> {
  const { zarniUserId, ...rest } = labView(account);
  // An account without a cloud id answers without the member, as the real backend does.
  return zarniUserId === null ? rest : { ...rest, zarniUserId };
}

function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'account-secret');
  try {
    const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (secret.length >= 32) return secret;
  } catch {
    // No secret yet: made below.
  }
  const secret = randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

const EDITABLE = ['name', 'email', 'address'] as const;
const MAX_FIELD_LENGTH = 500;

/** Moments of one kind of event per number, forgotten once they leave the window. */
class WindowCount {
  private readonly moments = new Map<string, number[]>();

  constructor(
    private readonly limit: { count: number; windowMs: number },
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.moments.get(key) ?? []).filter((moment) => moment > since);
    if (kept.length === 0) this.moments.delete(key);
    else this.moments.set(key, kept);
    return kept;
  }

  /** Whole minutes until the number may go on, or 0 while it is within the limit. */
  minutesBlocked(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit.count) return 0;
    const freeAt = recent[recent.length - this.limit.count] + this.limit.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 60000));
  }

  add(key: string): void {
    this.moments.set(key, [...this.recent(key), this.now()]);
  }
}

const inMinutes = (minutes: number) => (minutes === 1 ? '1 minute' : `${minutes} minutes`);

export function createAccountBackend(options: AccountBackendOptions): AccountBackend {
  const now = options.now ?? Date.now;
  const { log } = options;
  const accounts = new AccountFile(options.dataDir, log, now);
  const signer = new TokenSigner(loadSecret(options.dataDir), now);
  const pending = new Map<string, PendingCode>();
  const lastSent = new Map<string, string>();
  const sends = new WindowCount(OTP_SEND_LIMIT, now);
  const wrongCodes = new WindowCount(OTP_WRONG_LIMIT, now);
  const faults = createBackendFaults(log);

  /** The national number behind a valid id token of a living account, else null. */
  function bearerPhone(authorization: string | undefined): string | null {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    const claims = match ? signer.verify(match[1], 'id') : null;
    if (claims === null) return null;
    return accounts.get(claims.subject)?.life === claims.accountLife ? claims.subject : null;
  }

  const authorised = (req: IncomingMessage) => bearerPhone(req.headers.authorization);

  function refuseWhileGuessing(phone: string): void {
    const minutes = wrongCodes.minutesBlocked(phone);
    if (minutes > 0) {
      throw new HttpError(
        429,
        `Too many wrong codes for this number. Try again in ${inMinutes(minutes)}.`,
      );
    }
  }

  async function sendOtp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = bodyObject(await readJson(req));
    const phone = phoneOf(body);
    const exists = accounts.get(phone) !== undefined;
    if (body.isSignUp === false && !exists) {
      throw new HttpError(404, 'No account found for this number. Please sign up first.');
    }
    if (body.isSignUp === true && exists) {
      throw new HttpError(409, 'An account with this number already exists. Please log in.');
    }
    refuseWhileGuessing(phone);
    const wait = sends.minutesBlocked(phone);
    if (wait > 0) {
      throw new HttpError(
        429,
        `Too many codes requested for this number. Try again in ${inMinutes(wait)}.`,
      );
    }
    sends.add(phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    pending.set(phone, {
      code,
      expiresAt: now() + OTP_TTL_MS,
      wrongTriesLeft: OTP_MAX_WRONG_TRIES,
    });
    lastSent.set(phone, code);
    // The lab has no SMS gateway: the console is where the code is delivered.
    log(`[lab] OTP for +91${phone}: ${code}`);
    sendJson(res, 200, { message: `OTP sent to +91${phone}` });
  }

  async function verifyOtp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = bodyObject(await readJson(req));
    const phone = phoneOf(body);
    const otp = typeof body.otp === 'string' ? body.otp : '';
    refuseWhileGuessing(phone);
    const code = pending.get(phone);
    if (!code) throw new HttpError(400, 'No code is waiting for this number. Request a new one.');
    if (code.expiresAt <= now()) {
      pending.delete(phone);
      throw new HttpError(400, 'The code has expired. Request a new one.');
    }
    if (otp !== code.code) {
      wrongCodes.add(phone);
      refuseWhileGuessing(phone);
      code.wrongTriesLeft -= 1;
      if (code.wrongTriesLeft <= 0) {
        pending.delete(phone);
        throw new HttpError(429, 'Too many wrong codes. Request a new one.');
      }
      throw new HttpError(400, 'Invalid OTP');
    }
    let account = accounts.get(phone);
    const isNewUser = account === undefined;
    if (!account) {
      // Created before the code is used up: an account that could not be stored leaves the
      // code valid for the user's next try.
      account = accounts.create(phone);
      log(`[lab] account created for ${account.phone}`);
    }
    pending.delete(phone);
    sendJson(res, 200, {
      message: 'OTP verified',
      isNewUser,
      phone: account.phone,
      tokens: {
        idToken: signer.issue(phone, account.life, 'id'),
        accessToken: signer.issue(phone, account.life, 'access'),
        refreshToken: signer.issue(phone, account.life, 'refresh'),
      },
    });
  }

  async function me(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const phone = authorised(req);
    if (phone === null) {
      // The shape of the real gateway's refusal: `message`, not `error`.
      sendJson(res, 401, { message: 'Unauthorized' });
      return;
    }
    if (req.method === 'GET') {
      sendJson(res, 200, { user: publicUser(accounts.get(phone) as Account) });
    } else if (req.method === 'PUT') {
      const body = bodyObject(await readJson(req));
      const changes: Partial<Record<(typeof EDITABLE)[number], string>> = {};
      for (const member of EDITABLE) {
        const value = body[member];
        if (value === undefined) continue;
        if (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH) {
          throw new HttpError(
            400,
            `${member} must be a text of at most ${MAX_FIELD_LENGTH} characters`,
          );
        }
        changes[member] = value;
      }
      sendJson(res, 200, { user: publicUser(accounts.update(phone, changes)) });
    } else {
      accounts.delete(phone);
      pending.delete(phone);
      log(`[lab] account deleted for +91${phone}`);
      sendJson(res, 200, { message: 'Account deleted' });
    }
  }

  async function labAccount(
    req: IncomingMessage,
    res: ServerResponse,
    phone: string,
  ): Promise<void> {
    const account = accounts.get(phone);
    if (!account) throw new HttpError(404, `No account for +91${phone}`);
    if (req.method === 'GET') {
      sendJson(res, 200, labView(account));
      return;
    }
    // Lets tests shape an account the way the real backend might hold it.
    const body = bodyObject(await readJson(req));
    const stranger = Object.keys(body).find(
      (key) => !(EDITABLE as readonly string[]).includes(key) && key !== 'zarniUserId',
    );
    if (stranger !== undefined) throw new HttpError(400, `${stranger} is not a known field`);
    const changes: Partial<Account> = {};
    for (const member of EDITABLE) {
      if (typeof body[member] === 'string') changes[member] = body[member] as string;
    }
    if (body.zarniUserId === null || typeof body.zarniUserId === 'string') {
      changes.zarniUserId = body.zarniUserId;
    }
    sendJson(res, 200, labView(accounts.update(phone, changes)));
  }

  function allow(req: IncomingMessage, methods: string[]): void {
    if (!methods.includes(req.method ?? '')) throw new HttpError(405, 'Method not allowed');
  }

  return {
    name: 'account',
    async close() {
      faults.close();
    },
    findAccount(phone) {
      const national = nationalNumber(phone);
      return national === null ? undefined : accounts.get(national);
    },
    accountOfBearer(authorization) {
      const phone = bearerPhone(authorization);
      return phone === null ? undefined : accounts.get(phone);
    },
    async handle(req, res, url) {
      const { pathname } = url;
      if (pathname === '/dev/auth/send-otp') {
        allow(req, ['POST']);
        if (!(await faults.apply('send-otp', req, res))) await sendOtp(req, res);
        return true;
      }
      if (pathname === '/dev/auth/verify-otp') {
        allow(req, ['POST']);
        if (!(await faults.apply('verify-otp', req, res))) await verifyOtp(req, res);
        return true;
      }
      if (pathname === '/dev/auth/me') {
        allow(req, ['GET', 'PUT', 'DELETE']);
        if (!(await faults.apply('me', req, res))) await me(req, res);
        return true;
      }
      if (await faults.handle(req, res, url)) return true;
      const lab = /^\/lab\/(otp|accounts)\/([^/]+)$/.exec(pathname);
      if (!lab) return false;
      let national: string | null = null;
      try {
        national = nationalNumber(decodeURIComponent(lab[2]));
      } catch {
        // A malformed escape is no number either.
      }
      if (national === null) throw new HttpError(400, 'Not a mobile number');
      if (lab[1] === 'otp') {
        allow(req, ['GET']);
        const otp = lastSent.get(national);
        if (otp === undefined) throw new HttpError(404, `No code was sent to +91${national}`);
        sendJson(res, 200, { phone: national, otp });
      } else {
        allow(req, ['GET', 'PATCH']);
        await labAccount(req, res, national);
      }
      return true;
    },
  };
}
