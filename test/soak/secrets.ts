import { EVERY_LINE, muteConsoleLinesForFile } from '../console';

/**
 * Where a secret shows in captured output: its text, its UTF-8 bytes written as hexadecimal (how a
 * packet dump would carry a passkey) or as base64 (how a radio value would).
 */
export interface SecretLeak {
  secret: string;
  form: 'text' | 'hex' | 'base64';
  line: string;
}

function escape(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

function patterns(secret: string): { form: SecretLeak['form']; pattern: RegExp }[] {
  const bytes = Buffer.from(secret, 'utf8');
  const hex = bytes.toString('hex');
  const base64 = bytes.toString('base64').replace(/=+$/, '');
  // A short digit secret (a passkey) must stand alone, or every timestamp would count.
  const text = /^\d+$/.test(secret)
    ? new RegExp(`(?<![0-9A-Za-z])${secret}(?![0-9A-Za-z])`)
    : escape(secret);
  return [
    { form: 'text', pattern: text },
    { form: 'hex', pattern: new RegExp(hex, 'i') },
    { form: 'base64', pattern: escape(base64) },
  ];
}

export function findSecretLeaks(lines: readonly string[], secrets: Iterable<string>): SecretLeak[] {
  const leaks: SecretLeak[] = [];
  for (const secret of new Set(secrets)) {
    if (secret.length < 4) continue;
    for (const { form, pattern } of patterns(secret)) {
      const line = lines.find((l) => pattern.test(l));
      if (line !== undefined) leaks.push({ secret, form, line });
    }
  }
  return leaks;
}

/**
 * Holds every console line of a soak file, from its first session to its last, for the sessions
 * to search: one capture for the file, since one per session made thousands of them. The
 * function it gives empties the lines for the next session and hands them over.
 */
export function captureConsoleForFile(): () => string[] {
  const held = muteConsoleLinesForFile(EVERY_LINE);
  return () => {
    held.clear();
    return held.all;
  };
}
