import { create, isAxiosError, type AxiosInstance } from 'axios';

import { normaliseError } from './errors';
import type { TokenStore } from './tokenStore';

export interface ApiClientOptions {
  baseURL: string;
  timeoutMs: number;
  tokens: TokenStore;
}

const BEARER = 'Bearer ';

function bearerOf(header: unknown): string | null {
  return typeof header === 'string' && header.startsWith(BEARER)
    ? header.slice(BEARER.length)
    : null;
}

export function createApiClient({ baseURL, timeoutMs, tokens }: ApiClientOptions): AxiosInstance {
  const client = create({
    baseURL,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });

  // Read for every request, so tokens installed by a login serve the very next one.
  client.interceptors.request.use((config) => {
    const { idToken } = tokens.getTokens();
    if (idToken) config.headers.set('Authorization', `${BEARER}${idToken}`);
    return config;
  });

  client.interceptors.response.use(
    (response) => response,
    (error: unknown) => {
      // The backend no longer takes the tokens this request carried, and there is no refresh
      // exchange. A request sent before a newer login may be refused after it: only the tokens
      // it carried end, never the ones that replaced them.
      if (isAxiosError(error) && error.response?.status === 401) {
        const carried = bearerOf(error.config?.headers.get('Authorization'));
        if (carried !== null) tokens.refuseTokens(carried);
      }
      return Promise.reject(normaliseError(error));
    },
  );

  return client;
}
