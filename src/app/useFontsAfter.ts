import { type FontSource, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

/**
 * Loads `sources` once `ready` turns true, so that they do not compete with the first screen's
 * own files; the error of that load, if any. Until a family arrives, its text shows in the
 * system font.
 */
export function useFontsAfter(ready: boolean, sources: Record<string, FontSource>): Error | null {
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    if (!ready) return;
    let mounted = true;
    loadAsync(sources).catch((failure: unknown) => {
      if (mounted) setError(failure instanceof Error ? failure : new Error(String(failure)));
    });
    return () => {
      mounted = false;
    };
  }, [ready, sources]);
  return error;
}
