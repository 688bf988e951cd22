export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(err);
}

// The module's failures say what went wrong in plain words, and keep the library's own.
export function detailOf(err: unknown): string | undefined {
  const detail =
    typeof err === 'object' && err !== null ? (err as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && detail !== messageOf(err) ? detail : undefined;
}

/** The module's word for what went wrong, when it gave one. */
export function kindOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { kind?: unknown }).kind : undefined;
}

// Trying again does not help against a broker that does not trust the app, or that it does
// not trust, nor against a bundle that will not open.
export function isLasting(err: unknown): boolean {
  const kind = kindOf(err);
  return kind === 'untrusted' || kind === 'refused' || kind === 'unauthorized' || kind === 'other';
}
