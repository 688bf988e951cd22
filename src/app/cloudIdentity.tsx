import { useCallback, type ReactNode } from 'react';

import { useUser } from '../account';
import { CloudMQTTProvider, type CloudIdentity } from '../cloud';

/**
 * The cloud session, presenting the signed-in user to the broker: the user's id and the id
 * token of the moment, read again at each connect. A guest has no cloud control.
 */
export function UserCloudProvider({ children }: { children: ReactNode }) {
  const user = useUser();
  const { isLoggedIn, userData, client } = user;
  const userId = userData?.zarniUserId;
  const identity = useCallback((): CloudIdentity | null => {
    const { idToken } = client.getTokens();
    if (!isLoggedIn || !userId || !idToken) return null;
    return { username: userId, password: idToken };
  }, [isLoggedIn, userId, client]);
  return <CloudMQTTProvider identity={identity}>{children}</CloudMQTTProvider>;
}
