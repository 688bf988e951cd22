export {
  API_BASE_URL,
  API_TIMEOUT_MS,
  APP_VERSION,
  OTP_LENGTH,
  OTP_RESEND_TIMER_S,
} from './settings';
export { ENDPOINTS } from './endpoints';
export { ApiError, FALLBACK_ERROR_MESSAGE, normaliseError } from './errors';
export {
  AUTH_TOKENS_KEY,
  createTokenStore,
  type CurrentTokens,
  type TokenRecord,
  type TokenStore,
} from './tokenStore';
export { createApiClient, type ApiClient, type ApiClientOptions } from './apiClient';
export { fetchCloudDevices, type CloudListEntry, type CloudListOptions } from './cloudDevices';
export type {
  AccountCalls,
  BackendUser,
  SendOtpAnswer,
  SendOtpBody,
  UpdateMeFields,
  VerifyOtpAnswer,
  VerifyOtpBody,
} from './accountCalls';
export {
  accountClient,
  apiClient,
  clearTokens,
  createAccountClient,
  deleteMe,
  getMe,
  getTokens,
  isAuthenticated,
  restoreTokens,
  sendOtp,
  setTokens,
  updateMe,
  verifyOtp,
  type AccountClient,
  type AccountClientOptions,
} from './accountClient';
export { MALFORMED_VERIFY_MESSAGE } from './accountCalls';
export {
  PROFILE_UPLOAD_KEY,
  USER_DATA_KEY,
  createUserSession,
  type UserRecord,
  type UserSessionController,
  type UserSessionOperations,
  type UserSessionState,
} from './userSession';
export {
  UserContext,
  UserProvider,
  useUser,
  type UserProviderProps,
  type UserSession,
} from './UserProvider';
export {
  delay,
  displayPhone,
  formatCurrency,
  formatOTP,
  formatPhoneNumber,
  validateEmail,
  validatePhoneNumber,
} from './helpers';
