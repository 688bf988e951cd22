import { useCallback, useEffect, useReducer, useRef } from 'react';

import { useUser } from '../../account';
import { DEVICE_SERVICE_BASE_URL } from '../../config';
import { useBLE, useSessionStates, type ScanResult } from '../../session';
import { errorText, showToast } from '../../ui';
import { CONNECT_TEXTS, SCAN_LIMIT_MS } from './connectAC';
import {
  connectFlowReducer,
  hasArrived,
  initialConnectFlow,
  sessionView,
  type ConnectFlow,
} from './connectFlow';
import { usePasskeySender } from './passkeyEntry';

export interface DeviceService {
  baseUrl: string;
  fetch: typeof fetch;
}

export interface ConnectFlowControls {
  flow: ConnectFlow;
  arrived: boolean;
  beginScan: () => void;
  select: (device: ScanResult) => void;
  connectSelected: () => void;
  backToChoice: () => void;
  loadCloudDevices: () => void;
  cancelInitialAlert: () => void;
  confirmInitialAlert: () => void;
  typePasskey: (digits: string) => void;
  submitPasskey: () => Promise<void>;
  cancelSheet: () => void;
}

/**
 * The Connect AC steps over the device session: each session state goes into the step machine
 * as an event, and the user's actions start the session's work beside their own event.
 */
export function useConnectFlow(deviceService: DeviceService | undefined): ConnectFlowControls {
  const ble = useBLE();
  const { userData, client } = useUser();
  const {
    startScan,
    stopScan,
    connectToDevice,
    disconnect,
    confirmInitialPasskey,
    submitNewPasskey,
    submitLoginPasskey,
    clearError,
  } = ble;

  const [flow, dispatch] = useReducer(connectFlowReducer, ble, (state) =>
    initialConnectFlow(sessionView(state)),
  );
  // Each state as it happens, so that none of the changes the steps wait for is folded away.
  useSessionStates((state) => dispatch({ type: 'session', session: sessionView(state) }));
  const sender = usePasskeySender(dispatch);

  const scanTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cloudRequest = useRef(0);
  const cloudAbort = useRef<AbortController | undefined>(undefined);
  // What the scan limit looks at when it fires, which may be long after the render that set it.
  const found = useRef(ble.devices.length);
  useEffect(() => {
    found.current = ble.devices.length;
  });

  const clearScanTimer = useCallback(() => {
    if (scanTimer.current !== undefined) clearTimeout(scanTimer.current);
    scanTimer.current = undefined;
  }, []);

  // A link this screen started that has not paired yet: from Connect until it pairs or ends.
  const unpaired = useRef(false);
  useEffect(() => {
    const linking = flow.step === 'connecting' || flow.step === 'authenticating';
    // Held once paired: a link lost while the screen is still on its way out is the session's
    // to bring back.
    if (!linking || hasArrived(flow)) unpaired.current = false;
  });

  // Leaving the screen, by any way, ends the scan and every request it started; and a link it
  // started that has not paired, which no other screen asks a passkey for and which, held,
  // keeps the AC out of every scan.
  useEffect(
    () => () => {
      clearScanTimer();
      cloudAbort.current?.abort();
      stopScan();
      if (unpaired.current) disconnect();
    },
    [clearScanTimer, disconnect, stopScan],
  );

  const backToChoice = useCallback(() => {
    clearScanTimer();
    stopScan();
    cloudRequest.current += 1;
    cloudAbort.current?.abort();
    dispatch({ type: 'back' });
  }, [clearScanTimer, stopScan]);

  const beginScan = useCallback(() => {
    dispatch({ type: 'scan_started' });
    void startScan().catch((failure: unknown) => {
      console.warn(`[ConnectAC] scan did not start: ${errorText(failure, '')}`);
    });
    clearScanTimer();
    scanTimer.current = setTimeout(() => {
      scanTimer.current = undefined;
      stopScan();
      dispatch({ type: 'scan_limit', found: found.current });
    }, SCAN_LIMIT_MS);
  }, [clearScanTimer, startScan, stopScan]);

  const select = useCallback((device: ScanResult) => dispatch({ type: 'selected', device }), []);

  const selected = flow.selected;
  const connectSelected = useCallback(() => {
    if (!selected) return;
    clearScanTimer();
    stopScan();
    unpaired.current = true;
    dispatch({ type: 'connect_pressed' });
    void connectToDevice(selected.id).catch((failure: unknown) => {
      console.warn(`[ConnectAC] connect failed: ${errorText(failure, '')}`);
    });
  }, [clearScanTimer, connectToDevice, selected, stopScan]);

  const loadCloudDevices = useCallback(() => {
    const userId = userData?.zarniUserId;
    if (!userId) {
      showToast('error', CONNECT_TEXTS.noUserTitle, CONNECT_TEXTS.noUserText, 3000);
      return;
    }
    const request = ++cloudRequest.current;
    dispatch({ type: 'cloud_requested', request });
    cloudAbort.current?.abort();
    const abort = new AbortController();
    cloudAbort.current = abort;
    const service = deviceService ?? { baseUrl: DEVICE_SERVICE_BASE_URL, fetch };
    void client.listCloudDevices(userId, { ...service, signal: abort.signal }).then(
      (devices) => dispatch({ type: 'cloud_listed', request, devices }),
      (failure: unknown) =>
        dispatch({
          type: 'cloud_failed',
          request,
          message: errorText(failure, CONNECT_TEXTS.cloudFailed),
        }),
    );
  }, [client, deviceService, userData]);

  const cancelInitialAlert = useCallback(() => {
    dispatch({ type: 'alert_cancelled' });
    disconnect();
  }, [disconnect]);

  const confirmInitialAlert = useCallback(() => {
    dispatch({ type: 'alert_confirmed' });
    void confirmInitialPasskey().catch((failure: unknown) => {
      console.warn(`[ConnectAC] initial passkey not sent: ${errorText(failure, '')}`);
    });
  }, [confirmInitialPasskey]);

  const { passkey, sheetMode } = flow;
  const submitPasskey = useCallback(() => {
    // The last refusal's text goes first: the same wrong passkey again is refused in the same
    // words, and the sheet tells the AC's answer by the error that then comes.
    clearError();
    return sender.send(
      passkey,
      sheetMode,
      sheetMode === 'login' ? submitLoginPasskey : submitNewPasskey,
    );
  }, [clearError, passkey, sender, sheetMode, submitLoginPasskey, submitNewPasskey]);

  const cancelSheet = useCallback(() => {
    disconnect();
    sender.release();
    dispatch({ type: 'sheet_cancelled' });
  }, [disconnect, sender]);

  const typePasskey = useCallback(
    (digits: string) => dispatch({ type: 'passkey_typed', digits }),
    [],
  );

  return {
    flow,
    arrived: hasArrived(flow),
    beginScan,
    select,
    connectSelected,
    backToChoice,
    loadCloudDevices,
    cancelInitialAlert,
    confirmInitialAlert,
    typePasskey,
    submitPasskey,
    cancelSheet,
  };
}
