// Device ids are inserted as they are: the backend's ids are plain and callers pass them through.
export const ENDPOINTS = {
  AUTH: {
    SEND_OTP: '/auth/send-otp',
    VERIFY_OTP: '/auth/verify-otp',
    ME: '/auth/me',
  },
  DEVICES: {
    LIST: '/devices',
    REGISTER: '/devices',
    DELETE: (id: string) => `/devices/${id}`,
    UPDATE: (id: string) => `/devices/${id}`,
    LOG_STATUS: (id: string) => `/devices/${id}/status`,
    ANALYTICS: (id: string) => `/devices/${id}/analytics`,
  },
} as const;
