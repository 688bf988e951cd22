/** Routes of the top-level stack; none takes parameters yet. */
export type RootStackParamList = {
  MainApp: undefined;
  Welcome: undefined;
  Login: undefined;
  SignUp: undefined;
  UserRegistration: undefined;
  ConnectAC: undefined;
  WifiConfig: undefined;
  OduStatus: undefined;
  GuestMainApp: undefined;
};
