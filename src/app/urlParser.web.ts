/**
 * Browsers already parse URLs by the standard, and replacing their URL would break
 * URL.createObjectURL; leaving the polyfill out also keeps it out of the web bundle.
 */
export function installPlatformUrlParser(): void {}
