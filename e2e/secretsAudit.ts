// The secrets audit of the browser tests: what the app wrote to its console and sent over the
// network, searched for the passkeys, Wi-Fi passwords, tokens and certificate password of the
// run. A secret counts in plain text and in the hex, base64 and base64url forms a careless log
// line would give it, also inside a longer encoded text, wherever it starts there; the one
// place each may travel (a token in the Authorization header, a passkey in its command packet,
// a Wi-Fi password in the credentials packet) is allowed per capture.

export type SecretKind = 'passkey' | 'Wi-Fi password' | 'token' | 'certificate password';

export interface Secret {
  kind: SecretKind;
  value: string;
}

export interface Capture {
  /** The test that was running, or the test file while none was. */
  test: string;
  /** Where the app put it: "console.log", "page error", "request", "radio frame", ... */
  where: string;
  /** What the report shows, secrets masked. */
  line: string;
  /** What is searched; binary payloads as latin1 text. */
  texts: string[];
  /** Values this capture carries by protocol. */
  allowed: string[];
}

export interface Leak {
  test: string;
  where: string;
  kind: SecretKind;
  form: string;
  line: string;
}

export interface AuditReport {
  file: string;
  captures: number;
  secrets: number;
  leaks: Leak[];
}

interface Form {
  name: string;
  /** Finds the secret in a view of a capture of the same form. */
  pattern: RegExp;
  /** What a report hides: the found text and the characters it shares with its neighbours. */
  mask: RegExp;
}

/** A capture's text as searched: as it is, or one decoding of a base64 run in it. */
interface View {
  form: 'plain' | 'base64' | 'base64url';
  text: string;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const BASE64_CHAR = '[A-Za-z0-9+/_-]';
const BASE64_RUN = /[A-Za-z0-9+/_-]{5,}/g;

/**
 * Every text, and every run of base64 characters in it decoded from each of its first four
 * characters: one of those starts where the encoder's 4-character groups start, so a secret
 * that began at any byte of a 3-byte group of a longer encoded text reads in plain there.
 */
function viewsOf(texts: string[]): View[] {
  const views: View[] = texts.map((text) => ({ form: 'plain', text }));
  for (const text of texts) {
    for (const run of text.match(BASE64_RUN) ?? []) {
      const form = /[-_]/.test(run) ? 'base64url' : 'base64';
      const standard = run.replace(/-/g, '+').replace(/_/g, '/');
      for (let start = 0; start < 4; start += 1) {
        views.push({ form, text: Buffer.from(standard.slice(start), 'base64').toString('latin1') });
      }
    }
  }
  return views;
}

/**
 * The base64 characters that depend on the secret's bytes alone, when the secret starts
 * `offset` bytes into a 3-byte group of a longer encoded text; a report masks these.
 */
function base64Core(bytes: Buffer, offset: number, alphabet: 'base64' | 'base64url'): string {
  const encoded = Buffer.concat([Buffer.alloc(offset), bytes])
    .toString(alphabet)
    .replace(/=+$/, '');
  return encoded.slice(Math.ceil((offset * 8) / 6), Math.floor(((offset + bytes.length) * 8) / 6));
}

// A bare number counts only where no digit touches it: "4321" is not in "143210".
function plainPattern(value: string): RegExp {
  return /^[0-9]+$/.test(value)
    ? new RegExp(`(?<![0-9])${value}(?![0-9])`)
    : new RegExp(escape(value));
}

function formsOf(value: string): Form[] {
  const bytes = Buffer.from(value, 'utf8');
  const hex = bytes.toString('hex');
  const plain = plainPattern(value);
  // Decoded views hold bytes, one character each.
  const decoded = plainPattern(bytes.toString('latin1'));
  const masks = (['base64', 'base64url'] as const).flatMap((alphabet) =>
    [0, 1, 2].map((offset) => escape(base64Core(bytes, offset, alphabet))),
  );
  const base64Mask = new RegExp(
    masks.map((core) => `${BASE64_CHAR}?${core}${BASE64_CHAR}?=*`).join('|'),
  );
  return [
    { name: 'plain', pattern: plain, mask: plain },
    { name: 'hex', pattern: new RegExp(hex, 'i'), mask: new RegExp(hex, 'i') },
    { name: 'base64', pattern: decoded, mask: base64Mask },
    { name: 'base64url', pattern: decoded, mask: base64Mask },
  ];
}

/** The first form in which a secret shows in the views of a capture. */
function formFound(forms: Form[], views: View[]): Form | undefined {
  return forms.find(({ name, pattern }) =>
    views.some(
      (view) =>
        (name === 'hex' ? view.form === 'plain' : view.form === name) && pattern.test(view.text),
    ),
  );
}

/** A line with every form of every secret in it masked and its length capped for a report. */
export function maskLine(line: string, secrets: Secret[]): string {
  let masked = line;
  // Longest first: a short secret masked inside a token would hide the token from its mask.
  const longestFirst = uniqueSecrets(secrets).sort((a, b) => b.value.length - a.value.length);
  for (const secret of longestFirst) {
    for (const form of formsOf(secret.value)) {
      masked = masked.replace(
        new RegExp(form.mask.source, `g${form.mask.flags}`),
        `<${secret.kind}>`,
      );
    }
  }
  return masked.length > 400 ? `${masked.slice(0, 400)}…` : masked;
}

/** Drops empty and repeated secrets; an empty Wi-Fi password would match everything. */
export function uniqueSecrets(secrets: Secret[]): Secret[] {
  const seen = new Map<string, Secret>();
  for (const secret of secrets) {
    if (secret.value.length >= 4 && !seen.has(secret.value)) seen.set(secret.value, secret);
  }
  return [...seen.values()];
}

/** Every secret found in a capture that the capture may not carry. */
export function findLeaks(captures: Capture[], secrets: Secret[]): Leak[] {
  const checked = uniqueSecrets(secrets).map((secret) => ({
    secret,
    forms: formsOf(secret.value),
  }));
  const leaks: Leak[] = [];
  for (const capture of captures) {
    const views = viewsOf(capture.texts);
    for (const { secret, forms } of checked) {
      if (capture.allowed.includes(secret.value)) continue;
      const form = formFound(forms, views);
      if (!form) continue;
      leaks.push({
        test: capture.test,
        where: capture.where,
        kind: secret.kind,
        form: form.name,
        line: maskLine(capture.line, secrets),
      });
    }
  }
  return leaks;
}

/** One report line per leak: file, test, where, which secret in which form, the masked line. */
export function describeLeaks(reports: AuditReport[]): string[] {
  return reports.flatMap((report) =>
    report.leaks.map(
      (leak) =>
        `${report.file} › ${leak.test}: ${leak.kind} (${leak.form}) in ${leak.where}: ${leak.line}`,
    ),
  );
}
