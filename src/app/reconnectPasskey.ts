import {
  passkeyEntryReducer,
  type PasskeyEntry,
  type PasskeyEntryEvent,
} from '../screens/setup/passkeyEntry';
import type { BleState } from '../session';

/** The passkey sheet of a link that came back by itself, over the session's own flags. */
export interface ReconnectPasskey extends PasskeyEntry {
  /** The session as last told: its request and the refusal it answered with. */
  prompt: boolean;
  error: string | undefined;
}

export type ReconnectPasskeyEvent =
  | { type: 'session'; state: Pick<BleState, 'reconnectPasskeyPrompt' | 'error'> }
  | PasskeyEntryEvent;

export function initialReconnectPasskey(
  state: Pick<BleState, 'reconnectPasskeyPrompt' | 'error'>,
): ReconnectPasskey {
  return {
    prompt: state.reconnectPasskeyPrompt,
    error: state.error,
    passkey: '',
    passkeyError: '',
    submitting: false,
  };
}

export function reconnectPasskeyReducer(
  sheet: ReconnectPasskey,
  event: ReconnectPasskeyEvent,
): ReconnectPasskey {
  switch (event.type) {
    case 'session': {
      const { reconnectPasskeyPrompt: prompt, error } = event.state;
      if (prompt === sheet.prompt && error === sheet.error) return sheet;
      const next = { ...sheet, prompt, error };
      // Each request starts empty; a refusal on the same request shows the AC's answer.
      if (prompt && !sheet.prompt) return { ...next, passkey: '', passkeyError: '' };
      if (prompt && error !== undefined) return { ...next, passkeyError: error };
      return next;
    }
    default:
      return passkeyEntryReducer(sheet, event);
  }
}
