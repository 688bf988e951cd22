import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useUser } from '../account';

/** The device session as screens see it; it starts idle on every creation. */
export interface BLESession {
  connectionState: 'idle' | 'connecting' | 'connected' | 'error';
  isScanning: boolean;
  isAuthenticated: boolean;
  isLoggedIn: boolean;
}

export const BLEContext = createContext<BLESession | undefined>(undefined);

export function BLEProvider({ children }: { children: ReactNode }) {
  // Reading the user session here is what ties this provider inside UserProvider.
  const { isLoggedIn } = useUser();
  const value = useMemo<BLESession>(
    () => ({ connectionState: 'idle', isScanning: false, isAuthenticated: false, isLoggedIn }),
    [isLoggedIn],
  );
  return <BLEContext.Provider value={value}>{children}</BLEContext.Provider>;
}

export function useBLE(): BLESession {
  const session = useContext(BLEContext);
  if (!session) throw new Error('useBLE must be used within a BLEProvider');
  return session;
}
