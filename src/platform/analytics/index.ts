export type AnalyticsFields = Readonly<Record<string, string>>;

/**
 * The app's analytics hook: screens report what happened through it. No analytics service
 * is wired in, so it accepts the event and keeps nothing.
 */
export function logEvent(event: string, fields: AnalyticsFields): void {}
