import { createContext, useContext, type ReactNode } from 'react';

/** The cloud session as screens see it; it starts idle on every creation. */
export interface CloudState {
  status: 'idle' | 'connecting' | 'connected' | 'error';
  isAcknowledged: boolean;
}

const INITIAL_CLOUD_STATE: CloudState = { status: 'idle', isAcknowledged: false };

export const CloudMQTTContext = createContext<CloudState | undefined>(undefined);

export function CloudMQTTProvider({ children }: { children: ReactNode }) {
  return (
    <CloudMQTTContext.Provider value={INITIAL_CLOUD_STATE}>{children}</CloudMQTTContext.Provider>
  );
}

export function useCloudMQTT(): CloudState {
  const session = useContext(CloudMQTTContext);
  if (!session) throw new Error('useCloudMQTT must be used within a CloudMQTTProvider');
  return session;
}
