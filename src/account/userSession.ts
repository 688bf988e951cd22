import type { KeyValueStore } from '../platform/storage';
import type { AccountClient } from './accountClient';
import type { BackendUser, UpdateMeFields } from './accountCalls';
import type { TokenRecord } from './tokenStore';

export const USER_DATA_KEY = '@tavrel_user_data';
/** Profile fields the backend has not yet taken; sent again at the next start. */
export const PROFILE_UPLOAD_KEY = '@tavrel_profile_upload';

export interface UserRecord {
  name: string;
  email: string;
  phone: string;
  /** Kept on the phone only; the backend's value is never taken. */
  address: string;
  zarniUserId: string | null;
}

export interface UserSessionState {
  userData: UserRecord | null;
  isLoggedIn: boolean;
  isRestoring: boolean;
  /** Tokens of a verified phone are in use, but the signed-in route set waits for `completeLogin`. */
  isLoginPending: boolean;
}

export interface UserSessionOperations {
  login(tokens: TokenRecord, phone: string): void;
  /**
   * Installs the tokens of a verified phone for the requests that follow while the session stays
   * signed out, so that a form can finish sending the profile before the route set changes.
   * Nothing is stored until `completeLogin`.
   */
  beginLogin(tokens: TokenRecord, phone: string): void;
  /**
   * Completes a login begun with `beginLogin`: stores it, signs in and refreshes. False when
   * there was none to complete, as after the backend refused its tokens meanwhile.
   */
  completeLogin(): boolean;
  /** Drops a login begun with `beginLogin` and not completed; does nothing otherwise. */
  cancelLogin(): void;
  logout(): void;
  /**
   * Sends profile fields to the backend. Never fails: fields the backend did not take are kept
   * on the phone and sent again at the next start, until it takes them or the login ends.
   * True when the backend took them now.
   */
  uploadProfile(fields: UpdateMeFields): Promise<boolean>;
  setUserData(record: UserRecord): void;
  clearUserData(): void;
}

export interface UserSessionController extends UserSessionOperations {
  getState(): UserSessionState;
  subscribe(listener: () => void): () => void;
  /** Called when the backend refused the login's tokens and the session has signed out. */
  onSessionExpired(listener: () => void): () => void;
  /** Runs the start-up restore once; calling it again after `dispose` resumes the session. */
  start(): void;
  /** Stops applying background results; pending store writes still finish. */
  dispose(): void;
}

export interface UserSessionOptions {
  client: AccountClient;
  /** The ordinary store, where the user record is kept. */
  userStore: KeyValueStore;
}

function ignore(): void {}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads a stored user record; throws when the text is not a JSON object. */
export function parseUserRecord(text: string): UserRecord {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Stored user record is not an object');
  }
  const record = parsed as Record<string, unknown>;
  return {
    name: textOr(record.name, ''),
    email: textOr(record.email, ''),
    phone: textOr(record.phone, ''),
    address: textOr(record.address, ''),
    zarniUserId: typeof record.zarniUserId === 'string' ? record.zarniUserId : null,
  };
}

function present(value: unknown): value is string {
  return typeof value === 'string';
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The backend's name, e-mail and phone win where it has a text; an empty or missing one never
 * replaces what the user typed (a profile upload that failed leaves the backend empty). The
 * address stays the phone's.
 */
export function mergeBackendUser(held: UserRecord | null, user: BackendUser): UserRecord {
  return {
    name: filled(user.name) ? user.name : (held?.name ?? ''),
    email: filled(user.email) ? user.email : (held?.email ?? ''),
    phone: filled(user.phone) ? user.phone : (held?.phone ?? ''),
    address: held?.address ?? '',
    zarniUserId: present(user.zarniUserId) ? user.zarniUserId : null,
  };
}

const UPLOAD_FIELDS = ['name', 'email', 'address'] as const;

/** The stored fields still to send; null for nothing stored or anything unreadable. */
function parseProfileUpload(text: string | null): UpdateMeFields | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const fields: UpdateMeFields = {};
  for (const member of UPLOAD_FIELDS) {
    const value = record[member];
    if (typeof value === 'string') fields[member] = value;
  }
  return Object.keys(fields).length > 0 ? fields : null;
}

export function createUserSession({
  client,
  userStore,
}: UserSessionOptions): UserSessionController {
  let state: UserSessionState = {
    userData: null,
    isLoggedIn: false,
    isRestoring: true,
    isLoginPending: false,
  };
  const listeners = new Set<() => void>();
  const expiryListeners = new Set<() => void>();
  let started = false;
  let disposed = false;
  // Bumped whenever the login changes, so a refresh that the change overtook is dropped rather
  // than writing one login's record into another, or a record after log-out.
  let epoch = 0;
  let pendingPhone = '';
  let unsentProfile: UpdateMeFields | null = null;
  let stopWatchingTokens: (() => void) | null = null;

  function update(patch: Partial<UserSessionState>): void {
    if (disposed) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  function storeUser(record: UserRecord): void {
    void userStore.setItem(USER_DATA_KEY, JSON.stringify(record)).catch(ignore);
  }

  function refreshUser(): void {
    const startedIn = epoch;
    void client
      .getMe()
      .then((user) => {
        if (disposed || startedIn !== epoch) return;
        const record = mergeBackendUser(state.userData, user);
        update({ userData: record });
        storeUser(record);
      })
      // A failed refresh keeps the record already held; the next start or login tries again.
      .catch(ignore);
  }

  function storeUnsentProfile(): void {
    const write = unsentProfile
      ? userStore.setItem(PROFILE_UPLOAD_KEY, JSON.stringify(unsentProfile))
      : userStore.removeItem(PROFILE_UPLOAD_KEY);
    void write.catch(ignore);
  }

  async function uploadProfile(fields: UpdateMeFields): Promise<boolean> {
    const startedIn = epoch;
    try {
      await client.updateMe(fields);
    } catch {
      // A login that ended meanwhile takes its unsent fields with it.
      if (startedIn !== epoch) return false;
      unsentProfile = { ...unsentProfile, ...fields };
      storeUnsentProfile();
      return false;
    }
    if (unsentProfile) {
      // What the backend took now must not be overwritten later by an older unsent value.
      const rest = { ...unsentProfile };
      for (const member of UPLOAD_FIELDS) if (fields[member] !== undefined) delete rest[member];
      unsentProfile = Object.keys(rest).length > 0 ? rest : null;
      storeUnsentProfile();
    }
    return true;
  }

  async function resendUnsentProfile(): Promise<void> {
    unsentProfile = parseProfileUpload(await userStore.getItem(PROFILE_UPLOAD_KEY));
    if (unsentProfile) await uploadProfile(unsentProfile);
  }

  function recordFor(phone: string): UserRecord {
    return state.userData ?? { name: '', email: '', phone, address: '', zarniUserId: null };
  }

  async function restore(): Promise<void> {
    try {
      if (!(await client.restoreTokens()) || disposed) return;
      update({ isLoggedIn: true });
      const text = await userStore.getItem(USER_DATA_KEY);
      if (text !== null) {
        let record: UserRecord;
        try {
          record = parseUserRecord(text);
        } catch (err) {
          // Unreadable now means unreadable at every start; removing it lets the next start
          // rebuild the record from the backend.
          void userStore.removeItem(USER_DATA_KEY).catch(ignore);
          throw err;
        }
        update({ userData: record });
      }
      // The refresh reads the backend after the resend, so that it sees what was resent.
      void resendUnsentProfile()
        .catch(ignore)
        .then(() => {
          if (!disposed && state.isLoggedIn) refreshUser();
        });
    } catch {
      // Documented fallback: whatever was restored so far stands, without a refresh.
    } finally {
      update({ isRestoring: false });
    }
  }

  function signOut(): void {
    epoch += 1;
    client.clearTokens();
    update({ isLoggedIn: false, isLoginPending: false, userData: null });
    void userStore.removeItem(USER_DATA_KEY).catch(ignore);
    unsentProfile = null;
    void userStore.removeItem(PROFILE_UPLOAD_KEY).catch(ignore);
  }

  // Without a refresh exchange, refused tokens end the login: a session that stayed signed in
  // would only fail every call from here on.
  function tokensRefused(): void {
    if (disposed || (!state.isLoggedIn && !state.isLoginPending)) return;
    signOut();
    for (const listener of expiryListeners) listener();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onSessionExpired(listener) {
      expiryListeners.add(listener);
      return () => expiryListeners.delete(listener);
    },
    start() {
      disposed = false;
      stopWatchingTokens ??= client.onTokensRefused(tokensRefused);
      if (started) return;
      started = true;
      void restore();
    },
    dispose() {
      disposed = true;
      stopWatchingTokens?.();
      stopWatchingTokens = null;
    },
    login(tokenRecord, phone) {
      epoch += 1;
      client.setTokens(tokenRecord);
      const record = recordFor(phone);
      update({ isLoggedIn: true, isLoginPending: false, userData: record });
      storeUser(record);
      refreshUser();
    },
    beginLogin(tokenRecord, phone) {
      epoch += 1;
      client.holdTokens(tokenRecord);
      pendingPhone = phone;
      update({ isLoginPending: true, userData: recordFor(phone) });
    },
    completeLogin() {
      if (!state.isLoginPending) return false;
      epoch += 1;
      client.persistTokens();
      const record = recordFor(pendingPhone);
      update({ isLoggedIn: true, isLoginPending: false, userData: record });
      storeUser(record);
      refreshUser();
      return true;
    },
    cancelLogin() {
      if (!state.isLoginPending) return;
      signOut();
    },
    logout: signOut,
    clearUserData: signOut,
    uploadProfile,
    setUserData(record) {
      update({ userData: record });
      storeUser(record);
    },
  };
}
