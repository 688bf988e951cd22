/** The passkey status words the AC sends after "BLEPASSKEYStatus". */
export const PASSKEY_STATUS_WORDS = [
  'initialpasskeysuccess',
  'initialpasskeyfail',
  'Into initialpasskeyfail',
  'passkeymatches',
  'passkeynotmatches',
  'passwordsuccess',
  'passwordfailed',
] as const;
export type PasskeyStatusWord = (typeof PASSKEY_STATUS_WORDS)[number];

const PASSKEY_WORD_SET: ReadonlySet<string> = new Set(PASSKEY_STATUS_WORDS);

/**
 * The passkey word of a "BLEPASSKEYStatus" text, also when padded or followed by a line break,
 * which the transport's exact-form dispatch does not catch.
 */
export function parseBlePasskeyStatus(text: unknown): PasskeyStatusWord | undefined {
  if (typeof text !== 'string' || !text.startsWith('BLEPASSKEYStatus')) return undefined;
  for (const piece of text.split(':')) {
    const word = piece.trim();
    if (PASSKEY_WORD_SET.has(word)) return word as PasskeyStatusWord;
  }
  return undefined;
}

export interface WifiResult {
  success: boolean;
}

/** The outcome of a "CONNECTIONStatus:{n}:{word}" report; the firmware spells success "sucess". */
export function parseWifiConnectionStatus(text: unknown): WifiResult | undefined {
  if (typeof text !== 'string') return undefined;
  const cleaned = text.replace(/[\0\r\n]/g, '').trim();
  if (!cleaned.startsWith('CONNECTIONStatus')) return undefined;
  const word = (cleaned.split(':')[2] ?? '').replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  if (word === 'sucess' || word === 'success') return { success: true };
  if (word === 'fail' || word === 'failed') return { success: false };
  return undefined;
}
