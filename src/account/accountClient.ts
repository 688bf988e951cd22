import { secureStore, type KeyValueStore } from '../platform/storage';
import { createAccountCalls, type AccountCalls } from './accountCalls';
import { createApiClient, type ApiClient } from './apiClient';
import { fetchCloudDevices, type CloudListEntry, type CloudListOptions } from './cloudDevices';
import { API_BASE_URL, API_TIMEOUT_MS } from './settings';
import { createTokenStore, type TokenStore } from './tokenStore';

export interface AccountClientOptions {
  /** The backend's origin followed by "/dev"; tests pass a lab's. */
  baseURL?: string;
  timeoutMs?: number;
  /** Where the token record is kept between runs. */
  secureStore?: KeyValueStore;
}

/** One backend channel: its HTTP client, the tokens it sends and the account calls on it. */
export interface AccountClient extends TokenStore, AccountCalls {
  apiClient: ApiClient;
  /** The account's ACs from the device service, asked with this channel's id token. */
  listCloudDevices(userId: string, options: CloudListOptions): Promise<CloudListEntry[]>;
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function createAccountClient(options: AccountClientOptions = {}): AccountClient {
  const tokens = createTokenStore(options.secureStore ?? secureStore);
  const baseURL = options.baseURL ?? API_BASE_URL;
  const apiClient = createApiClient({
    baseURL,
    timeoutMs: options.timeoutMs ?? API_TIMEOUT_MS,
    tokens,
  });
  return {
    apiClient,
    ...tokens,
    ...createAccountCalls(apiClient),
    listCloudDevices: (userId, listOptions) =>
      fetchCloudDevices(userId, tokens.getTokens().idToken, listOptions, originOf(baseURL)),
  };
}

/** The app's one channel to the account backend. */
export const accountClient = createAccountClient();

export const {
  apiClient,
  setTokens,
  clearTokens,
  getTokens,
  isAuthenticated,
  restoreTokens,
  sendOtp,
  verifyOtp,
  getMe,
  updateMe,
  deleteMe,
} = accountClient;
