import { createContext, useContext, type ReactNode } from 'react';

export interface UserSession {
  isLoggedIn: boolean;
  isRestoring: boolean;
}

export const UserContext = createContext<UserSession | undefined>(undefined);

export function UserProvider({ children }: { children: ReactNode }) {
  return (
    <UserContext.Provider value={{ isLoggedIn: false, isRestoring: false }}>
      {children}
    </UserContext.Provider>
  );
}

export function useUser(): UserSession {
  const session = useContext(UserContext);
  if (!session) throw new Error('useUser must be used within a UserProvider');
  return session;
}
