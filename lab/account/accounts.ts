import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from '../http';

export interface Account {
  /** "+91" and the ten digits. */
  phone: string;
  name: string;
  email: string;
  address: string;
  /** The user's id in the maker's cloud; null until one is assigned. */
  zarniUserId: string | null;
  /**
   * Made anew for every account created under a number and written into its tokens, so that
   * a token outlives neither the deletion of its account nor a later sign-up of the number.
   */
  life: string;
  createdAt: string;
  updatedAt: string;
}

interface AccountsFile {
  version: 1;
  accounts: Record<string, Account>;
}

const newLife = () => randomBytes(12).toString('hex');

/** A stored account; files written before accounts had a life lack the member. */
function isAccount(value: unknown): value is Omit<Account, 'life'> & { life?: unknown } {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.phone === 'string' &&
    ['name', 'email', 'address', 'createdAt', 'updatedAt'].every(
      (member) => typeof record[member] === 'string',
    ) &&
    (record.zarniUserId === null || typeof record.zarniUserId === 'string') &&
    (record.life === undefined || typeof record.life === 'string')
  );
}

/** What a client reads when its change could not be stored; nothing of it took effect. */
export const SAVE_FAILED = 'Your account could not be saved just now. Please try again.';

/**
 * Accounts keyed by national number, kept in one JSON file so that a lab restart keeps them. A
 * change is written first and takes effect only once stored, so that what the backend answers
 * is what it still holds after a restart.
 */
export class AccountFile {
  private accounts = new Map<string, Account>();
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'accounts.json');
    this.load();
  }

  private load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return;
    }
    try {
      const parsed = JSON.parse(text) as Partial<AccountsFile>;
      const entries = Object.entries(parsed.accounts ?? {});
      if (!entries.every(([, account]) => isAccount(account))) throw new Error('bad account');
      let lifeAdded = false;
      const loaded = new Map<string, Account>();
      for (const [national, account] of entries) {
        lifeAdded ||= typeof account.life !== 'string';
        const life = typeof account.life === 'string' ? account.life : newLife();
        loaded.set(national, { ...account, life });
      }
      this.accounts = loaded;
      if (!lifeAdded) return;
    } catch {
      // Never overwrite what cannot be read: set it aside where a person can look at it.
      const aside = `${this.file}.unreadable-${this.now()}`;
      fs.renameSync(this.file, aside);
      this.log(`[lab] accounts file was unreadable; kept as ${aside}, starting with none`);
      return;
    }
    // Lives made for accounts of an older file must hold across restarts like any other. Until
    // they are stored the accounts are served as read; the next change stores them.
    try {
      this.commit(this.accounts);
    } catch {
      // Said on the console by commit.
    }
  }

  /** Writes these accounts in place of the file and then holds them; a failure changes nothing. */
  private commit(next: Map<string, Account>): void {
    const body: AccountsFile = { version: 1, accounts: Object.fromEntries(next) };
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temporary, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
      fs.renameSync(temporary, this.file);
    } catch (err) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // A temporary file that cannot go either is named in the line below.
      }
      const reason = err instanceof Error ? err.message : String(err);
      this.log(`[lab] accounts could not be saved (${reason}); nothing was changed`);
      throw new HttpError(503, SAVE_FAILED);
    }
    this.accounts = next;
  }

  get(national: string): Account | undefined {
    return this.accounts.get(national);
  }

  create(national: string): Account {
    const stamp = new Date(this.now()).toISOString();
    const account: Account = {
      phone: `+91${national}`,
      name: '',
      email: '',
      address: '',
      zarniUserId: `zu${randomBytes(6).toString('hex')}`,
      life: newLife(),
      createdAt: stamp,
      updatedAt: stamp,
    };
    this.commit(new Map(this.accounts).set(national, account));
    return account;
  }

  update(
    national: string,
    changes: Partial<Omit<Account, 'phone' | 'createdAt' | 'life'>>,
  ): Account {
    const account = this.accounts.get(national);
    if (!account) throw new Error(`No account for ${national}`);
    const updated = { ...account, ...changes, updatedAt: new Date(this.now()).toISOString() };
    this.commit(new Map(this.accounts).set(national, updated));
    return updated;
  }

  delete(national: string): boolean {
    if (!this.accounts.has(national)) return false;
    const next = new Map(this.accounts);
    next.delete(national);
    this.commit(next);
    return true;
  }
}
