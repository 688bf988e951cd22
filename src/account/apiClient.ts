import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { ApiError, UNREACHABLE_MESSAGE, normaliseError } from './errors';
import type { TokenStore } from './tokenStore';

type AxiosModule = typeof import('axios');

export interface ApiClientOptions {
  baseURL: string;
  timeoutMs: number;
  tokens: TokenStore;
  /** Where axios comes from; tests hand in one that fails. */
  loadAxios?: () => Promise<AxiosModule>;
}

/** The account backend's HTTP client: a call yields the whole answer, or fails with `ApiError`. */
export interface ApiClient {
  get<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    config?: AxiosRequestConfig,
  ): Promise<AxiosResponse<T>>;
  put<T = unknown>(
    path: string,
    body?: unknown,
    config?: AxiosRequestConfig,
  ): Promise<AxiosResponse<T>>;
  delete<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  /** The configured axios instance behind the calls, made on the first one. */
  instance(): Promise<AxiosInstance>;
}

const BEARER = 'Bearer ';

function bearerOf(header: unknown): string | null {
  return typeof header === 'string' && header.startsWith(BEARER)
    ? header.slice(BEARER.length)
    : null;
}

function configured(
  { create, isAxiosError }: AxiosModule,
  { baseURL, timeoutMs, tokens }: ApiClientOptions,
): AxiosInstance {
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

/**
 * axios is loaded with the first call rather than with the app: the browser build's first
 * screen needs no backend, and axios is a large part of a script it would otherwise wait for.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const loadAxios = options.loadAxios ?? (() => import('axios'));
  let made: Promise<AxiosInstance> | undefined;
  const instance = () => {
    made ??= loadAxios().then(
      (axios) => configured(axios, options),
      (error: unknown) => {
        // A browser that could not fetch the script tries again with the next call.
        made = undefined;
        throw new ApiError(UNREACHABLE_MESSAGE, undefined, error);
      },
    );
    return made;
  };
  return {
    get: async (path, config) => (await instance()).get(path, config),
    post: async (path, body, config) => (await instance()).post(path, body, config),
    put: async (path, body, config) => (await instance()).put(path, body, config),
    delete: async (path, config) => (await instance()).delete(path, config),
    instance,
  };
}
