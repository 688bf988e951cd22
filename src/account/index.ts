export { UserContext, UserProvider, useUser, type UserSession } from './UserProvider';
