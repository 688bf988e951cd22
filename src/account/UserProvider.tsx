import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ordinaryStore, type KeyValueStore } from '../platform/storage';
import { accountClient, type AccountClient } from './accountClient';
import {
  createUserSession,
  type UserSessionOperations,
  type UserSessionState,
} from './userSession';

export interface UserSession extends UserSessionState, UserSessionOperations {
  /** A record is held and a login is in force. */
  isUserRegistered: boolean;
  /** The backend channel this session uses; screens make their account calls on it. */
  client: AccountClient;
  /** Called when the backend refused the login's tokens and the session signed out. */
  onSessionExpired(listener: () => void): () => void;
}

export const UserContext = createContext<UserSession | undefined>(undefined);

export interface UserProviderProps {
  children: ReactNode;
  /** The backend channel; the app's own by default, a lab's in tests. */
  client?: AccountClient;
  /** Where the user record is kept; the ordinary store by default. */
  userStore?: KeyValueStore;
}

export function UserProvider({
  children,
  client = accountClient,
  userStore = ordinaryStore,
}: UserProviderProps) {
  const [session] = useState(() => createUserSession({ client, userStore }));

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState);

  const value = useMemo<UserSession>(
    () => ({
      ...state,
      isUserRegistered: state.userData !== null && state.isLoggedIn,
      client,
      login: session.login,
      beginLogin: session.beginLogin,
      completeLogin: session.completeLogin,
      cancelLogin: session.cancelLogin,
      onSessionExpired: session.onSessionExpired,
      logout: session.logout,
      uploadProfile: session.uploadProfile,
      setUserData: session.setUserData,
      clearUserData: session.clearUserData,
    }),
    [state, session, client],
  );

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserSession {
  const session = useContext(UserContext);
  if (!session) throw new Error('useUser must be used within a UserProvider');
  return session;
}
