import { useMemo, useRef } from 'react';

import { errorText } from '../../ui';
import { CONNECT_TEXTS, passkeyRefusal, type PasskeySheetMode } from './connectAC';

/** What a passkey sheet holds while the user types and sends: the same on every sheet. */
export interface PasskeyEntry {
  passkey: string;
  passkeyError: string;
  submitting: boolean;
}

export type PasskeyEntryEvent =
  | { type: 'passkey_typed'; digits: string }
  | { type: 'passkey_refused'; message: string }
  | { type: 'submit_started' }
  | { type: 'submit_failed'; message: string }
  | { type: 'submit_ended' };

export function passkeyEntryReducer<T extends PasskeyEntry>(entry: T, event: PasskeyEntryEvent): T {
  switch (event.type) {
    case 'passkey_typed':
      return { ...entry, passkey: event.digits, passkeyError: '' };
    case 'passkey_refused':
      return { ...entry, passkeyError: event.message };
    case 'submit_started':
      return { ...entry, passkeyError: '', submitting: true };
    case 'submit_failed':
      return { ...entry, passkeyError: event.message, submitting: false };
    case 'submit_ended':
      return { ...entry, submitting: false };
  }
}

export interface PasskeySender {
  /**
   * Checks the typed passkey and sends it, one at a time, telling each step as an event; a
   * refusal or a failed send ends as the sheet's error text, never as a rejection.
   */
  send(
    passkey: string,
    mode: PasskeySheetMode,
    submit: (passkey: string) => Promise<void>,
  ): Promise<void>;
  /** Lets a new sheet send at once, whatever became of the one it replaces. */
  release(): void;
}

export function usePasskeySender(dispatch: (event: PasskeyEntryEvent) => void): PasskeySender {
  const sending = useRef(false);
  return useMemo(
    () => ({
      async send(passkey, mode, submit) {
        if (sending.current) return;
        const refusal = passkeyRefusal(passkey, mode);
        if (refusal) {
          dispatch({ type: 'passkey_refused', message: refusal });
          return;
        }
        sending.current = true;
        dispatch({ type: 'submit_started' });
        try {
          await submit(passkey);
          dispatch({ type: 'submit_ended' });
        } catch (failure) {
          dispatch({
            type: 'submit_failed',
            message: errorText(failure, CONNECT_TEXTS.submitFailed),
          });
        } finally {
          sending.current = false;
        }
      },
      release() {
        sending.current = false;
      },
    }),
    [dispatch],
  );
}
