import type { ApiClient } from './apiClient';
import { ENDPOINTS } from './endpoints';
import { ApiError } from './errors';
import type { TokenRecord } from './tokenStore';

export interface SendOtpBody {
  /** The national number as typed, without "+91". */
  phone: string;
  isSignUp?: boolean;
}

export interface SendOtpAnswer {
  message?: string;
  [member: string]: unknown;
}

export interface VerifyOtpBody {
  phone: string;
  otp: string;
}

export interface VerifyOtpAnswer {
  /** Absent tokens sign nobody in. */
  tokens?: TokenRecord;
  phone?: string;
  [member: string]: unknown;
}

/** The account as the backend keeps it; members may be null or missing. */
export interface BackendUser {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  zarniUserId?: string | null;
  [member: string]: unknown;
}

export interface UpdateMeFields {
  name?: string;
  email?: string;
  address?: string;
}

export interface AccountCalls {
  sendOtp(body: SendOtpBody): Promise<SendOtpAnswer>;
  verifyOtp(body: VerifyOtpBody): Promise<VerifyOtpAnswer>;
  getMe(): Promise<BackendUser>;
  /** The account as the backend sends it back, when it does; any 2xx is the fields taken. */
  updateMe(fields: UpdateMeFields): Promise<BackendUser | undefined>;
  deleteMe(): Promise<Record<string, unknown>>;
}

export const MALFORMED_VERIFY_MESSAGE = 'Could not verify the code. Please try again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function objectBody(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {};
}

function isTokenRecord(value: unknown): value is TokenRecord {
  return (
    isRecord(value) &&
    [value.idToken, value.accessToken, value.refreshToken].every(
      (token) => typeof token === 'string' && token !== '',
    )
  );
}

/**
 * What a login is built from must have its shape: a token that is not a text would be stored
 * and sent, and a phone that is not one breaks every screen that shows it. A null or missing
 * `tokens` stays a verification that signs nobody in.
 */
function checkedVerifyAnswer(data: unknown, status: number): VerifyOtpAnswer {
  const malformed = () => new ApiError(MALFORMED_VERIFY_MESSAGE, status, data);
  if (!isRecord(data)) throw malformed();
  const { tokens, phone, user } = data;
  if (tokens !== undefined && tokens !== null && !isTokenRecord(tokens)) throw malformed();
  if (phone !== undefined && phone !== null && typeof phone !== 'string') throw malformed();
  if (user !== undefined && user !== null && !isRecord(user)) throw malformed();
  return { ...data, tokens: tokens ?? undefined, phone: phone ?? undefined };
}

function userOf(data: unknown, status: number): BackendUser {
  const user = objectBody(data).user;
  if (!isRecord(user)) {
    throw new ApiError('The server answered without the account details.', status, data);
  }
  return user as BackendUser;
}

export function createAccountCalls(api: ApiClient): AccountCalls {
  return {
    async sendOtp(body) {
      const answer = await api.post<unknown>(ENDPOINTS.AUTH.SEND_OTP, body);
      return objectBody(answer.data) as SendOtpAnswer;
    },
    async verifyOtp(body) {
      const answer = await api.post<unknown>(ENDPOINTS.AUTH.VERIFY_OTP, body);
      return checkedVerifyAnswer(answer.data, answer.status);
    },
    async getMe() {
      const answer = await api.get<unknown>(ENDPOINTS.AUTH.ME);
      return userOf(answer.data, answer.status);
    },
    async updateMe(fields) {
      const answer = await api.put<unknown>(ENDPOINTS.AUTH.ME, fields);
      // The fields are stored once the backend says 2xx; a body without the account (a bare
      // 204 among them) takes nothing from that, and sending them again would never end.
      const { user } = objectBody(answer.data);
      return isRecord(user) ? (user as BackendUser) : undefined;
    },
    async deleteMe() {
      const answer = await api.delete<unknown>(ENDPOINTS.AUTH.ME);
      return objectBody(answer.data);
    },
  };
}
