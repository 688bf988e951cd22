import { DEFAULT_PASSKEY, FACTORY_PASSKEY_MARKER, type AcFaults } from './acTypes';
import type { LinkPairing } from './gattLink';
import type { CommandPacket } from './packet';

/** What the firmware does with a passkey packet. */
export type PasskeyOutcome =
  | { kind: 'answer'; word: string; storedPasskey: string }
  | { kind: 'ignored' }
  | { kind: 'refused'; reason: string };

/**
 * The passkey exchange: level 0 is the factory passkey of a fresh AC, level 1 a new passkey to
 * store once the factory one (or an earlier passkey) was accepted, level 2 the log-in of a paired
 * AC. Moves `pairing` on and says which word the AC answers and what it then stores.
 */
export function answerPasskey(
  packet: CommandPacket,
  pairing: LinkPairing,
  storedPasskey: string,
  mode: AcFaults['passkey'],
): PasskeyOutcome {
  if (packet.len !== 4) return { kind: 'refused', reason: `passkey of ${packet.len} bytes` };
  if (mode === 'ignore') return { kind: 'ignored' };
  const passkey = packet.payload.toString('latin1');
  const refuse = mode === 'refuse';
  const fresh = storedPasskey === FACTORY_PASSKEY_MARKER;
  switch (packet.level0) {
    case 0: {
      const ok = !refuse && fresh && passkey === DEFAULT_PASSKEY;
      pairing.initialAccepted = ok;
      return {
        kind: 'answer',
        word: ok ? 'initialpasskeysuccess' : 'Into initialpasskeyfail',
        storedPasskey,
      };
    }
    case 1: {
      const ok =
        !refuse && (pairing.initialAccepted || pairing.authenticated) && /^[0-9]{4}$/.test(passkey);
      if (!ok) return { kind: 'answer', word: 'passwordfailed', storedPasskey };
      pairing.authenticated = true;
      pairing.initialAccepted = false;
      return { kind: 'answer', word: 'passwordsuccess', storedPasskey: passkey };
    }
    case 2: {
      const ok = !refuse && !fresh && passkey === storedPasskey;
      pairing.authenticated = pairing.authenticated || ok;
      return { kind: 'answer', word: ok ? 'passkeymatches' : 'passkeynotmatches', storedPasskey };
    }
    default:
      return { kind: 'refused', reason: `passkey with level[0] ${packet.level0}` };
  }
}
