import type { AxiosInstance } from 'axios';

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
  updateMe(fields: UpdateMeFields): Promise<BackendUser>;
  deleteMe(): Promise<Record<string, unknown>>;
}

function objectBody(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

function userOf(data: unknown, status: number): BackendUser {
  const user = objectBody(data).user;
  if (user === null || typeof user !== 'object') {
    throw new ApiError('The server answered without the account details.', status, data);
  }
  return user as BackendUser;
}

export function createAccountCalls(api: AxiosInstance): AccountCalls {
  return {
    async sendOtp(body) {
      const answer = await api.post<unknown>(ENDPOINTS.AUTH.SEND_OTP, body);
      return objectBody(answer.data) as SendOtpAnswer;
    },
    async verifyOtp(body) {
      const answer = await api.post<unknown>(ENDPOINTS.AUTH.VERIFY_OTP, body);
      return objectBody(answer.data) as VerifyOtpAnswer;
    },
    async getMe() {
      const answer = await api.get<unknown>(ENDPOINTS.AUTH.ME);
      return userOf(answer.data, answer.status);
    },
    async updateMe(fields) {
      const answer = await api.put<unknown>(ENDPOINTS.AUTH.ME, fields);
      return userOf(answer.data, answer.status);
    },
    async deleteMe() {
      const answer = await api.delete<unknown>(ENDPOINTS.AUTH.ME);
      return objectBody(answer.data);
    },
  };
}
