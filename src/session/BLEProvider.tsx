import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useUser } from '../account';
import { TavrelManager, type DeviceManager } from '../device/tavrelManager';
import { appState as platformAppState, type AppStatePlatform } from '../platform/appState';
import { ordinaryStore, secureStore, type KeyValueStore } from '../platform/storage';
import { DeviceSession, type BLEOperations, type BLESession } from './controller';
import { createDeviceNames, type DeviceNames } from './deviceNames';
import { defaultBlePermissions, type BlePermissions } from './permissions';
import { showSessionToast, type SessionToast } from './toast';
import type { BleState } from './types';

export const BLEContext = createContext<BLESession | undefined>(undefined);

/** The name store the session's name hooks use; the provider's own, so tests can hand one in. */
export const DeviceNamesContext = createContext<DeviceNames>(createDeviceNames(ordinaryStore));

export interface BLEProviderProps {
  children: ReactNode;
  /** The process-wide manager by default; tests hand in one over the virtual AC. */
  manager?: DeviceManager;
  secureStore?: KeyValueStore;
  nameStore?: KeyValueStore;
  appState?: AppStatePlatform;
  permissions?: BlePermissions;
  toast?: SessionToast;
}

function operationsOf(session: DeviceSession): BLEOperations {
  return {
    startScan: session.startScan,
    stopScan: session.stopScan,
    connectToDevice: session.connectToDevice,
    disconnect: session.disconnect,
    confirmInitialPasskey: session.confirmInitialPasskey,
    submitNewPasskey: session.submitNewPasskey,
    submitLoginPasskey: session.submitLoginPasskey,
    factoryReset: session.factoryReset,
    clearError: session.clearError,
    enableDemoMode: session.enableDemoMode,
    disableDemoMode: session.disableDemoMode,
    setPower: session.setPower,
    setTemperature: session.setTemperature,
    setFanSpeed: session.setFanSpeed,
    setMode: session.setMode,
    setSwing: session.setSwing,
    setSwingControl: session.setSwingControl,
    setSilent: session.setSilent,
    setSleep: session.setSleep,
    setTurbo: session.setTurbo,
    setSaver: session.setSaver,
    setEco: session.setEco,
    setDisplay: session.setDisplay,
    setTimer: session.setTimer,
    setConvertible: session.setConvertible,
    setConda: session.setConda,
    refreshStatus: session.refreshStatus,
    scanWifi: session.scanWifi,
    connectWifi: session.connectWifi,
    resetWifi: session.resetWifi,
    sendUserId: session.sendUserId,
    checkForUpdate: session.checkForUpdate,
    requestOduStatus: session.requestOduStatus,
  };
}

/**
 * Every state of the session, committed one at a time and in order. React would fold two
 * states set from one callback into one render, and a screen waiting for the first (a
 * connection's "error" before its "idle") would never see it; so each new state waits until
 * the previous one has been committed and every effect below has run on it.
 */
function useEveryState(session: DeviceSession): BleState {
  const [shown, setShown] = useState(session.getState);
  const queue = useRef<BleState[]>([]);
  const inFlight = useRef(false);

  useLayoutEffect(() => {
    const push = (state: BleState) => {
      queue.current.push(state);
      if (inFlight.current) return;
      inFlight.current = true;
      setShown(queue.current.shift() as BleState);
    };
    const unsubscribe = session.subscribe(push);
    // Anything that happened between the first render and this subscription.
    if (session.getState() !== shown) push(session.getState());
    return () => {
      unsubscribe();
      queue.current = [];
      inFlight.current = false;
    };
    // `shown` is read once, for the catch-up at subscription time only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  // Children's effects run before this one, so they have seen `shown` when the next one goes in.
  useEffect(() => {
    inFlight.current = false;
    const next = queue.current.shift();
    if (next) {
      inFlight.current = true;
      setShown(next);
    }
  }, [shown]);

  return shown;
}

/** The device session for the whole run of the application. */
export function BLEProvider({
  children,
  manager = TavrelManager,
  secureStore: passkeyStore = secureStore,
  nameStore = ordinaryStore,
  appState = platformAppState,
  permissions = defaultBlePermissions,
  toast = showSessionToast,
}: BLEProviderProps) {
  const { isLoggedIn, userData } = useUser();
  const userId = userData?.zarniUserId;
  const [session] = useState(
    () =>
      new DeviceSession({
        manager,
        secureStore: passkeyStore,
        nameStore,
        appState,
        permissions,
        toast,
        isLoggedIn,
        userId,
      }),
  );
  const [operations] = useState(() => operationsOf(session));
  const [names] = useState(() => createDeviceNames(nameStore));

  useLayoutEffect(() => {
    session.setLoggedIn(isLoggedIn);
    session.setUserId(userId);
  }, [session, isLoggedIn, userId]);

  const state = useEveryState(session);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const value = useMemo<BLESession>(() => ({ ...state, ...operations }), [state, operations]);

  return (
    <DeviceNamesContext.Provider value={names}>
      <BLEContext.Provider value={value}>{children}</BLEContext.Provider>
    </DeviceNamesContext.Provider>
  );
}

export function useBLE(): BLESession {
  const session = useContext(BLEContext);
  if (!session) throw new Error('useBLE must be used inside <BLEProvider>');
  return session;
}
