// The secrets audit of the browser tests: what the app wrote to its console and sent over the
// network, searched for the passkeys, Wi-Fi passwords, tokens and certificate password of the
// run. A secret counts in plain text and in the hex and base64 forms a careless log line would
// give it; the one place each may travel (a token in the Authorization header, a passkey in
// its command packet, a Wi-Fi password in the credentials packet) is allowed per capture.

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
  pattern: RegExp;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function formsOf(value: string): Form[] {
  const bytes = Buffer.from(value, 'utf8');
  const hex = bytes.toString('hex');
  // A bare number counts only where no digit touches it: "4321" is not in "143210".
  const plain = /^[0-9]+$/.test(value)
    ? new RegExp(`(?<![0-9])${value}(?![0-9])`)
    : new RegExp(escape(value));
  return [
    { name: 'plain', pattern: plain },
    { name: 'hex', pattern: new RegExp(hex, 'i') },
    { name: 'base64', pattern: new RegExp(escape(bytes.toString('base64').replace(/=+$/, ''))) },
    { name: 'base64url', pattern: new RegExp(escape(bytes.toString('base64url'))) },
  ];
}

/** A line with every form of every secret in it masked and its length capped for a report. */
export function maskLine(line: string, secrets: Secret[]): string {
  let masked = line;
  for (const secret of uniqueSecrets(secrets)) {
    for (const form of formsOf(secret.value)) {
      masked = masked.replace(new RegExp(form.pattern.source, 'gi'), `<${secret.kind}>`);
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
    for (const { secret, forms } of checked) {
      if (capture.allowed.includes(secret.value)) continue;
      const form = forms.find(({ pattern }) => capture.texts.some((text) => pattern.test(text)));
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
