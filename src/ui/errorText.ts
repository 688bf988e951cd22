/** A failure's message for the user, or the screen's own text when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  const message =
    typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
