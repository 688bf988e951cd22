/** The run-time permissions the Bluetooth scan needs on Android. */
export type PermissionName = 'bluetoothScan' | 'bluetoothConnect' | 'fineLocation';

/** The system's answer to one request; "never_ask_again" means it will not show the request again. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The dialog that explains a request before the system asks. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface PermissionsPlatform {
  /** The Android API level; anything but a whole number where there is none (iOS, browser). */
  apiLevel(): number | string | undefined;
  request(name: PermissionName, rationale?: PermissionRationale): Promise<PermissionAnswer>;
  /** One answer per name asked for. */
  requestMultiple(
    names: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionAnswer>>>;
  check(name: PermissionName): Promise<boolean>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
  /** A modal alert with a title, a text and buttons. */
  alert(title: string, message: string, buttons: readonly AlertButton[]): void;
}
