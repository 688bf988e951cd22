export type AppStateStatus = 'active' | 'inactive' | 'background';

export interface AppStateSubscription {
  remove(): void;
}

/** Whether the application is in the foreground, and its changes. */
export interface AppStatePlatform {
  current(): AppStateStatus;
  subscribe(listener: (state: AppStateStatus) => void): AppStateSubscription;
}
