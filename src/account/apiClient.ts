import { create, isAxiosError, type AxiosInstance } from 'axios';

import { normaliseError } from './errors';
import type { TokenStore } from './tokenStore';

export interface ApiClientOptions {
  baseURL: string;
  timeoutMs: number;
  tokens: TokenStore;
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
    if (idToken) config.headers.set('Authorization', `Bearer ${idToken}`);
    return config;
  });

  client.interceptors.response.use(
    (response) => response,
    (error: unknown) => {
      // The backend no longer takes these tokens and there is no refresh exchange: drop them.
      // The user session deliberately stays signed in until log-out or the next start.
      if (isAxiosError(error) && error.response?.status === 401) tokens.clearTokens();
      return Promise.reject(normaliseError(error));
    },
  );

  return client;
}
