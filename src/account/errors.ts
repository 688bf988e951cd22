import type { AxiosError } from 'axios';

export const FALLBACK_ERROR_MESSAGE = 'Something went wrong.';
export const TIMEOUT_MESSAGE = 'The server did not answer in time. Please try again.';
export const UNREACHABLE_MESSAGE =
  'Could not reach the server. Check your connection and try again.';

/** What every failed backend call fails with. */
export class ApiError extends Error {
  /** HTTP status of the answer; absent when no answer came. */
  readonly statusCode?: number;
  /** The transport's own failure, for diagnostics only. */
  readonly raw!: unknown;

  constructor(message: string, statusCode: number | undefined, raw: unknown) {
    super(message);
    this.name = 'ApiError';
    if (statusCode !== undefined) this.statusCode = statusCode;
    // The transport's failure carries the request headers, bearer credential included; keeping
    // it out of enumeration keeps it out of anything that logs or serialises this error.
    Object.defineProperty(this, 'raw', { value: raw, enumerable: false });
  }
}

function textMember(body: unknown, name: 'error' | 'message'): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The mark axios puts on its own failures, read here rather than through axios itself so that
 * this module does not load it with the first screen.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function transportText(error: unknown): string | undefined {
  if (isAxiosError(error)) {
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return TIMEOUT_MESSAGE;
    if (!error.response) return UNREACHABLE_MESSAGE;
    return `The server answered with status ${error.response.status}.`;
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return undefined;
}

/** Turns any failure of a backend call into an `ApiError`; an empty text from the body counts. */
export function normaliseError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const response = isAxiosError(error) ? error.response : undefined;
  const body: unknown = response?.data;
  const message =
    textMember(body, 'error') ??
    textMember(body, 'message') ??
    transportText(error) ??
    FALLBACK_ERROR_MESSAGE;
  return new ApiError(message, response?.status, error);
}
