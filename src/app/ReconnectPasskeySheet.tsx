import { useCallback, useReducer } from 'react';

import { usePasskeySender } from '../screens/setup/passkeyEntry';
import { PasskeySheet } from '../screens/setup/PasskeySheet';
import { useBLE, useSessionStates } from '../session';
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
  const sender = usePasskeySender(dispatch);

  const { passkey } = sheet;
  const submit = () => void sender.send(passkey, 'login', submitLoginPasskey);
  const type = useCallback((digits: string) => dispatch({ type: 'passkey_typed', digits }), []);

  return (
    <PasskeySheet
      visible={sheet.prompt && !hidden}
      mode="login"
      value={passkey}
      error={sheet.passkeyError}
      submitting={sheet.submitting}
      onChange={type}
      onSubmit={submit}
      onCancel={disconnect}
    />
  );
}
