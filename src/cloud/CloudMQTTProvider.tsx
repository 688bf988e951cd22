/*
 * Keeps one cloud session for the life of the provider and offers its state and operations to the
 * tree below through a context. An effect creates the session and disposes of it on unmount. The
 * session reports by dispatching actions into the reducer, and the operations reach it through a
 * ref.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { findTavrelCloudMQTT, type TavrelCloudMQTTModule } from '../platform/mqtt';
import { INITIAL_CLOUD_STATE, cloudReducer } from './reducer';
import { createCloudSession, type CloudOperations, type CloudSession } from './cloudSession';
import type { CloudState } from './types';

/** The cloud session as screens see it: its state and its operations. */
export type CloudMQTTSession = CloudState & CloudOperations;

export const CloudMQTTContext = createContext<CloudMQTTSession | undefined>(undefined);

export interface CloudMQTTProviderProps {
  children: ReactNode;
  /** The MQTT module; the platform's by default, null for a build without one. */
  module?: TavrelCloudMQTTModule | null;
  /** The broker; the settings by default. */
  broker?: { host: string; port: number };
}

export function CloudMQTTProvider({ children, module, broker }: CloudMQTTProviderProps) {
  const [state, dispatch] = useReducer(cloudReducer, INITIAL_CLOUD_STATE);
  // The module is chosen once: the session registers its events with it for its whole life.
  const [mqttModule] = useState(() => (module === undefined ? findTavrelCloudMQTT() : module));
  // Fixed at the first render: a parent passing a new object literal on each render would
  // otherwise change the effect's dependency and end the session every time.
  const [brokerAddress] = useState(broker);
  const session = useRef<CloudSession | null>(null);

  useEffect(() => {
    const created = createCloudSession({ module: mqttModule, dispatch, broker: brokerAddress });
    session.current = created;
    return () => {
      created.dispose();
      // The ref is cleared only if it still holds this session, so a cleanup cannot drop a newer
      // one.
      if (session.current === created) session.current = null;
    };
  }, [mqttModule, brokerAddress]);

  // The functions read the ref when called, so they can keep one identity while the session behind
  // them changes.
  const operations = useMemo<CloudOperations>(
    () => ({
      // Before the effect has run and after unmount the ref is null: connect then resolves at once
      // and the other operations do nothing.
      connect: (device) => session.current?.connect(device) ?? Promise.resolve(),
      disconnect: () => session.current?.disconnect(),
      publishPower: (on) => session.current?.publishPower(on),
      publishFanSpeed: (speed) => session.current?.publishFanSpeed(speed),
      publishTemperature: (degrees) => session.current?.publishTemperature(degrees),
      publishTurbo: (on) => session.current?.publishTurbo(on),
      publishSleep: (on) => session.current?.publishSleep(on),
      publishDisplay: (on) => session.current?.publishDisplay(on),
      publishSilent: (on) => session.current?.publishSilent(on),
      publishTimer: (minutes, acOn) => session.current?.publishTimer(minutes, acOn),
      publishMode: (mode) => session.current?.publishMode(mode),
      publishConvertible: (level) => session.current?.publishConvertible(level),
      publishVerticalSwing: (on) => session.current?.publishVerticalSwing(on),
      publishHorizontalSwing: (on) => session.current?.publishHorizontalSwing(on),
    }),
    [],
  );

  // Rebuilt only when the state changes; a new object on every render would make all consumers
  // render again.
  const value = useMemo(() => ({ ...state, ...operations }), [state, operations]);
  return <CloudMQTTContext.Provider value={value}>{children}</CloudMQTTContext.Provider>;
}

export function useCloudMQTT(): CloudMQTTSession {
  const session = useContext(CloudMQTTContext);
  if (!session) throw new Error('useCloudMQTT must be inside CloudMQTTProvider');
  return session;
}
