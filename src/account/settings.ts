import { API_ORIGIN } from '../config';

/** Base of every account backend request. */
export const API_BASE_URL = `${API_ORIGIN}/dev`;
export const API_TIMEOUT_MS = 15000;
export const OTP_LENGTH = 6;
export const OTP_RESEND_TIMER_S = 30;
export const APP_VERSION = '1.0.0';
