import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useUser } from '../account';
import { TavrelManager, type DeviceManager } from '../device/tavrelManager';
import { appState as platformAppState, type AppStatePlatform } from '../platform/appState';
import { coalescePerFrame, requestFrame } from '../platform/frames';
import { ordinaryStore, secureStore, type KeyValueStore } from '../platform/storage';
import { DeviceSession } from './controller';
import type { BLEOperations, BLESession } from './operations';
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
    acknowledgeReset: session.acknowledgeReset,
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

/** Every state the session goes through, in order, for what must see each one. */
interface SessionStates {
  getState(): BleState;
  subscribe(listener: (state: BleState) => void): () => void;
}

const SessionStatesContext = createContext<SessionStates | undefined>(undefined);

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

  // An AC reports every change as it happens, and a busy one faster than a display draws:
  // renders fold the states of one frame into one. What must see every state uses
  // `useSessionStates` instead.
  const [rendered] = useState(() => coalescePerFrame(session, requestFrame));
  const state = useSyncExternalStore(rendered.subscribe, rendered.getState);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const value = useMemo<BLESession>(() => ({ ...state, ...operations }), [state, operations]);

  return (
    <DeviceNamesContext.Provider value={names}>
      <SessionStatesContext.Provider value={session}>
        <BLEContext.Provider value={value}>{children}</BLEContext.Provider>
      </SessionStatesContext.Provider>
    </DeviceNamesContext.Provider>
  );
}

export function useBLE(): BLESession {
  const session = useContext(BLEContext);
  if (!session) throw new Error('useBLE must be used inside <BLEProvider>');
  return session;
}

/**
 * Calls `onState` with the session's present state, then with every state it goes through, in
 * order and none skipped: a connection's "error" reaches it even when "idle" follows at once.
 */
export function useSessionStates(onState: (state: BleState) => void): void {
  const states = useContext(SessionStatesContext);
  if (!states) throw new Error('useSessionStates must be used inside <BLEProvider>');
  const latest = useRef(onState);
  useLayoutEffect(() => {
    latest.current = onState;
  });
  useLayoutEffect(() => {
    const unsubscribe = states.subscribe((state) => latest.current(state));
    latest.current(states.getState());
    return unsubscribe;
  }, [states]);
}
