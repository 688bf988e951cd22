import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { BrokerAddress } from '../config';
import { appState as platformAppState, type AppStatePlatform } from '../platform/appState';
import { network as platformNetwork, type NetworkPlatform } from '../platform/network';
import { coalescePerFrame, requestFrame } from '../platform/frames';
import { findTavrelCloudMQTT, type TavrelCloudMQTTModule } from '../platform/mqtt';
import { createCloudStore } from './cloudStore';
import {
  createCloudSession,
  type CloudIdentity,
  type CloudOperations,
  type CloudSession,
  type WakeSource,
} from './cloudSession';
import type { CloudState } from './types';

/** The cloud session as screens see it: its state and its operations. */
export type CloudMQTTSession = CloudState & CloudOperations;

export const CloudMQTTContext = createContext<CloudMQTTSession | undefined>(undefined);

export interface CloudMQTTProviderProps {
  children: ReactNode;
  /** The MQTT module; the platform's by default, null for a build without one. */
  module?: TavrelCloudMQTTModule | null;
  /** The brokers, tried in turn; the settings by default. */
  brokers?: readonly BrokerAddress[];
  /**
   * Who the user is, asked at each connect; null for a guest. Without it the app presents its
   * certificate alone.
   */
  identity?: () => CloudIdentity | null;
  /** Whether the app is in the foreground; the platform's by default. */
  appState?: AppStatePlatform;
  /** The phone's network; the platform's by default. */
  network?: NetworkPlatform;
}

// Back in the foreground, or on a network again, a connection the phone lost meanwhile is worth
// trying at once.
export function wakeOf(appState: AppStatePlatform, network: NetworkPlatform): WakeSource {
  return {
    subscribe(listener) {
      let last = appState.current();
      const foreground = appState.subscribe((now) => {
        if (now === 'active' && last !== 'active') listener();
        last = now;
      });
      const online = network.onNetworkBack(listener);
      return {
        remove() {
          foreground.remove();
          online.remove();
        },
      };
    },
  };
}

export function CloudMQTTProvider({
  children,
  module,
  brokers,
  identity,
  appState = platformAppState,
  network = platformNetwork,
}: CloudMQTTProviderProps) {
  const [store] = useState(createCloudStore);
  // A broker may deliver status messages faster than a display draws: see coalescePerFrame.
  const [rendered] = useState(() => coalescePerFrame(store, requestFrame));
  const state = useSyncExternalStore(rendered.subscribe, rendered.getState);
  // The module is chosen once: the session registers its events with it for its whole life.
  const [mqttModule] = useState(() => (module === undefined ? findTavrelCloudMQTT() : module));
  const [brokerList] = useState(brokers);
  const [wake] = useState(() => wakeOf(appState, network));
  const session = useRef<CloudSession | null>(null);
  // Read at each connect, so that the token of that moment goes with it.
  const who = useRef(identity);
  useEffect(() => {
    who.current = identity;
  }, [identity]);

  useEffect(() => {
    const created = createCloudSession({
      module: mqttModule,
      dispatch: store.dispatch,
      brokers: brokerList,
      wake,
      identity: async () => (who.current ? who.current() : undefined),
    });
    session.current = created;
    return () => {
      created.dispose();
      if (session.current === created) session.current = null;
    };
  }, [store, mqttModule, brokerList, wake]);

  const operations = useMemo<CloudOperations>(
    () => ({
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

  const value = useMemo(() => ({ ...state, ...operations }), [state, operations]);
  return <CloudMQTTContext.Provider value={value}>{children}</CloudMQTTContext.Provider>;
}

export function useCloudMQTT(): CloudMQTTSession {
  const session = useContext(CloudMQTTContext);
  if (!session) throw new Error('useCloudMQTT must be inside CloudMQTTProvider');
  return session;
}
