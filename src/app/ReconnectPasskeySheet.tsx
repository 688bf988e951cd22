import { useCallback, useReducer, useRef } from 'react';

import { CONNECT_TEXTS, passkeyRefusal } from '../screens/setup/connectAC';
import { PasskeySheet } from '../screens/setup/PasskeySheet';
import { useBLE, useSessionStates } from '../session';
import { errorText } from '../ui';
import { initialReconnectPasskey, reconnectPasskeyReducer } from './reconnectPasskey';

/**
 * The passkey request of an AC that came back by itself after a lost link and has no passkey
 * kept for it (or refused the kept one). No screen started that link, so this sits over every
 * screen; cancelling it lets the AC go.
 */
export function ReconnectPasskeySheet({ hidden }: { hidden: boolean }) {
  const ble = useBLE();
  const { submitLoginPasskey, disconnect } = ble;
  const [sheet, dispatch] = useReducer(reconnectPasskeyReducer, ble, initialReconnectPasskey);
  // Every state, so that a second refusal with the same words still reaches the sheet.
  useSessionStates((state) => dispatch({ type: 'session', state }));
  const submitting = useRef(false);

  const { passkey } = sheet;
  const submit = useCallback(async () => {
    if (submitting.current) return;
    const refusal = passkeyRefusal(passkey, 'login');
    if (refusal) {
      dispatch({ type: 'refused', message: refusal });
      return;
    }
    submitting.current = true;
    dispatch({ type: 'submit_started' });
    try {
      await submitLoginPasskey(passkey);
      dispatch({ type: 'submit_ended' });
    } catch (failure) {
      dispatch({ type: 'submit_failed', message: errorText(failure, CONNECT_TEXTS.submitFailed) });
    } finally {
      submitting.current = false;
    }
  }, [passkey, submitLoginPasskey]);

  const type = useCallback((digits: string) => dispatch({ type: 'typed', digits }), []);

  return (
    <PasskeySheet
      visible={sheet.prompt && !hidden}
      mode="login"
      value={passkey}
      error={sheet.passkeyError}
      submitting={sheet.submitting}
      onChange={type}
      onSubmit={() => void submit()}
      onCancel={disconnect}
    />
  );
}
