import { splitLargeValues, type KeyValueStore } from '../platform/storage';

export const AUTH_TOKENS_KEY = '@tavrel_auth_tokens';

/** What the backend hands out on a verified code; further members are kept and stored along. */
export interface TokenRecord {
  idToken: string;
  accessToken: string;
  refreshToken: string;
  [member: string]: unknown;
}

/** The tokens held now; null where none is held. */
export interface CurrentTokens {
  idToken: string | null;
  accessToken: string | null;
  refreshToken: string | null;
}

export interface TokenStore {
  /** Holds the record and starts storing it; a failed write is ignored. */
  setTokens(record: TokenRecord): void;
  /** Holds the record for the requests that follow without storing it. */
  holdTokens(record: TokenRecord): void;
  /** Starts storing the record held now, if any; a failed write is ignored. */
  persistTokens(): void;
  /** Drops the held tokens and starts removing the stored record; a failed removal is ignored. */
  clearTokens(): void;
  /**
   * The backend refused a request that carried this id token. Only when it is still the one
   * held are the tokens dropped (as by `clearTokens`) and the listeners told; a refusal of
   * tokens that a newer login has replaced changes nothing. True when the tokens were dropped.
   */
  refuseTokens(idToken: string): boolean;
  /** Called each time `refuseTokens` drops the held tokens; returns the unsubscribe. */
  onTokensRefused(listener: () => void): () => void;
  getTokens(): CurrentTokens;
  isAuthenticated(): boolean;
  /** Loads a complete stored record; true when one was loaded. Never fails. */
  restoreTokens(): Promise<boolean>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function ignore(): void {}

export function createTokenStore(secure: KeyValueStore): TokenStore {
  // Identity tokens easily make the record larger than a phone's secure store takes in one entry.
  const store = splitLargeValues(secure);
  let held: TokenRecord | null = null;
  const refusedListeners = new Set<() => void>();

  function clearTokens(): void {
    held = null;
    void store.removeItem(AUTH_TOKENS_KEY).catch(ignore);
  }

  function write(record: TokenRecord): void {
    void store.setItem(AUTH_TOKENS_KEY, JSON.stringify(record)).catch(ignore);
  }

  return {
    setTokens(record) {
      held = record;
      write(record);
    },
    holdTokens(record) {
      held = record;
    },
    persistTokens() {
      if (held) write(held);
    },
    clearTokens,
    refuseTokens(idToken) {
      if (!nonEmpty(held?.idToken) || held.idToken !== idToken) return false;
      clearTokens();
      for (const listener of refusedListeners) listener();
      return true;
    },
    onTokensRefused(listener) {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },
    getTokens() {
      return {
        idToken: text(held?.idToken),
        accessToken: text(held?.accessToken),
        refreshToken: text(held?.refreshToken),
      };
    },
    isAuthenticated() {
      return nonEmpty(held?.idToken);
    },
    async restoreTokens() {
      let parsed: unknown;
      try {
        const stored = await store.getItem(AUTH_TOKENS_KEY);
        if (stored === null) return false;
        parsed = JSON.parse(stored);
      } catch {
        void store.removeItem(AUTH_TOKENS_KEY).catch(ignore);
        return false;
      }
      if (parsed === null || typeof parsed !== 'object') return false;
      const record = parsed as Record<string, unknown>;
      if (
        !nonEmpty(record.idToken) ||
        !nonEmpty(record.accessToken) ||
        !nonEmpty(record.refreshToken)
      ) {
        // Left in place: an incomplete record is not damage to repair, only not a login.
        return false;
      }
      held = record as TokenRecord;
      return true;
    },
  };
}
