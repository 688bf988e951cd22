import { useCallback, useEffect, useReducer, useRef } from 'react';

import { useUser } from '../../account';
import { onBackPress } from '../../platform/backButton';
import { useBLE, useSessionStates } from '../../session';
import { errorText, leftToSession } from '../../ui';
import { refreshedUserRecord } from './wifiConfig';
import {
  initialWifiFlow,
  submission,
  wifiFlowReducer,
  wifiScreenView,
  wifiSessionView,
  type WifiFlow,
  type WifiScreenView,
} from './wifiFlow';

export interface WifiFlowControls {
  flow: WifiFlow;
  view: WifiScreenView;
  rescan: () => void;
  openPicker: () => void;
  closePicker: () => void;
  pick: (network: string) => void;
  enterName: () => void;
  chooseFromList: () => void;
  typeName: (text: string) => void;
  typePassword: (text: string) => void;
  togglePassword: () => void;
  submit: () => void;
  closeNotice: () => void;
  closeSuccess: () => void;
}

/**
 * The Wi-Fi set-up over the device session: every Wi-Fi state of the session goes into the
 * step machine, and the user's actions start the session's work beside their own event.
 */
export function useWifiFlow(): WifiFlowControls {
  const { isLoggedIn, userData, setUserData, client } = useUser();
  const ble = useBLE();
  const { scanWifi, connectWifi, resetWifi } = ble;
  const [flow, dispatch] = useReducer(wifiFlowReducer, ble, (state) =>
    initialWifiFlow(wifiSessionView(state)),
  );
  // Each state as it happens: a scan's "error" tells which wait ended only as an edge.
  useSessionStates((state) => dispatch({ type: 'session', session: wifiSessionView(state) }));
  const view = wifiScreenView(flow);

  const held = useRef({ userData, setUserData, isLoggedIn });
  useEffect(() => {
    held.current = { userData, setUserData, isLoggedIn };
  }, [userData, setUserData, isLoggedIn]);

  useEffect(() => {
    let open = true;
    // A guest has no account to read; the call could only fail.
    if (held.current.isLoggedIn) {
      client
        .getMe()
        .then((answer) => {
          if (!open) return;
          // The session sends the AC the user id it holds once the AC has joined; the refresh
          // makes that the account's present one.
          held.current.setUserData(refreshedUserRecord(held.current.userData, answer));
        })
        .catch((error: unknown) => {
          console.log(
            '[WifiConfig] Could not refresh the user record:',
            errorText(error, String(error)),
          );
        });
    }
    leftToSession(scanWifi());
    return () => {
      open = false;
      resetWifi();
    };
  }, [client, scanWifi, resetWifi]);

  // The phone's back button waits, like the arrow, while the AC decides.
  useEffect(() => (view.connecting ? onBackPress(() => true) : undefined), [view.connecting]);

  const rescan = useCallback(() => {
    dispatch({ type: 'rescan' });
    leftToSession(scanWifi());
  }, [scanWifi]);

  const submit = useCallback(() => {
    const outcome = submission(flow);
    if ('notice' in outcome) {
      dispatch({ type: 'notice', notice: outcome.notice });
      return;
    }
    leftToSession(connectWifi(outcome.ssid, outcome.password));
  }, [connectWifi, flow]);

  return {
    flow,
    view,
    rescan,
    submit,
    openPicker: useCallback(() => dispatch({ type: 'picker_opened' }), []),
    closePicker: useCallback(() => dispatch({ type: 'picker_closed' }), []),
    pick: useCallback((network: string) => dispatch({ type: 'network_picked', network }), []),
    enterName: useCallback(() => dispatch({ type: 'name_entry_opened' }), []),
    chooseFromList: useCallback(() => dispatch({ type: 'list_chosen' }), []),
    typeName: useCallback((text: string) => dispatch({ type: 'name_typed', text }), []),
    typePassword: useCallback((text: string) => dispatch({ type: 'password_typed', text }), []),
    togglePassword: useCallback(() => dispatch({ type: 'password_toggled' }), []),
    closeNotice: useCallback(() => dispatch({ type: 'notice_closed' }), []),
    closeSuccess: useCallback(() => dispatch({ type: 'success_closed' }), []),
  };
}
