import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

/** Routes of the top-level stack; which of them exist depends on the route set in force. */
export type RootStackParamList = {
  MainApp: NavigatorScreenParams<MainTabParamList> | undefined;
  Welcome: undefined;
  Login: undefined;
  SignUp: undefined;
  UserRegistration: undefined;
  ConnectAC: undefined;
  WifiConfig: undefined;
  OduStatus: undefined;
  GuestMainApp: NavigatorScreenParams<GuestTabParamList> | undefined;
};

/** Tabs of a logged-in user, left to right. */
export type MainTabParamList = {
  Remote: undefined;
  Analytics: NavigatorScreenParams<AnalyticsStackParamList> | undefined;
  Services: NavigatorScreenParams<ServicesStackParamList> | undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

/** Tabs of a guest, left to right. */
export type GuestTabParamList = {
  Remote: undefined;
  Explore: undefined;
};

export type AnalyticsStackParamList = {
  AnalyticsMain: undefined;
  ElectricityDetails: undefined;
  MachineHealthDetails: undefined;
  FAQ: undefined;
};

export type ServicesStackParamList = {
  PartnerServiceWebView: { serviceType: string };
};

export type ProfileStackParamList = {
  ProfileMain: undefined;
  PersonalInfo: undefined;
  MyACUnits: undefined;
  PrivacyPolicy: undefined;
  TermsConditions: undefined;
};

export type RootStackScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<
  RootStackParamList,
  Name
>;

// A screen nested in a tab or a stack may name any route of the navigators around it: a name
// its own navigator lacks is looked up outward, up to the top-level stack.
export type MainTabScreenProps<Name extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Name>,
  RootStackScreenProps<keyof RootStackParamList>
>;

export type GuestTabScreenProps<Name extends keyof GuestTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<GuestTabParamList, Name>,
  RootStackScreenProps<keyof RootStackParamList>
>;

export type AnalyticsStackScreenProps<Name extends keyof AnalyticsStackParamList> =
  CompositeScreenProps<
    StackScreenProps<AnalyticsStackParamList, Name>,
    MainTabScreenProps<keyof MainTabParamList>
  >;

export type ServicesStackScreenProps<Name extends keyof ServicesStackParamList> =
  CompositeScreenProps<
    StackScreenProps<ServicesStackParamList, Name>,
    MainTabScreenProps<keyof MainTabParamList>
  >;

export type ProfileStackScreenProps<Name extends keyof ProfileStackParamList> =
  CompositeScreenProps<
    StackScreenProps<ProfileStackParamList, Name>,
    MainTabScreenProps<keyof MainTabParamList>
  >;

/** The service the Services tab opens its partner page for. */
export const DEFAULT_SERVICE_TYPE = 'ac_service_repair';

declare global {
  // Lets `useNavigation()` anywhere name the top-level routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
