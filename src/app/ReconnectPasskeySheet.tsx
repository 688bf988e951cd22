import { useCallback, useRef, useState } from 'react';

import { CONNECT_TEXTS, passkeyRefusal } from '../screens/setup/connectAC';
import { PasskeySheet } from '../screens/setup/PasskeySheet';
import { useBLE } from '../session';
import { errorText } from '../ui';

/**
 * The passkey request of an AC that came back by itself after a lost link and has no passkey
 * kept for it (or refused the kept one). No screen started that link, so this sits over every
 * screen; cancelling it lets the AC go.
 */
export function ReconnectPasskeySheet({ hidden }: { hidden: boolean }) {
  const { reconnectPasskeyPrompt, error, submitLoginPasskey, disconnect } = useBLE();
  const [passkey, setPasskey] = useState('');
  const [passkeyError, setPasskeyError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);

  // Each request starts empty; a refusal on the same request shows the AC's answer.
  const [shownFor, setShownFor] = useState({ prompt: false, error });
  if (shownFor.prompt !== reconnectPasskeyPrompt || shownFor.error !== error) {
    setShownFor({ prompt: reconnectPasskeyPrompt, error });
    if (reconnectPasskeyPrompt && !shownFor.prompt) {
      setPasskey('');
      setPasskeyError('');
    } else if (reconnectPasskeyPrompt && error !== undefined && error !== shownFor.error) {
      setPasskeyError(error);
    }
  }

  const submit = useCallback(async () => {
    if (submittingRef.current) return;
    const refusal = passkeyRefusal(passkey, 'login');
    if (refusal) {
      setPasskeyError(refusal);
      return;
    }
    setPasskeyError('');
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await submitLoginPasskey(passkey);
    } catch (failure) {
      setPasskeyError(errorText(failure, CONNECT_TEXTS.submitFailed));
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  }, [passkey, submitLoginPasskey]);

  const type = useCallback((digits: string) => {
    setPasskey(digits);
    setPasskeyError('');
  }, []);

  return (
    <PasskeySheet
      visible={reconnectPasskeyPrompt && !hidden}
      mode="login"
      value={passkey}
      error={passkeyError}
      submitting={submitting}
      onChange={type}
      onSubmit={() => void submit()}
      onCancel={disconnect}
    />
  );
}
