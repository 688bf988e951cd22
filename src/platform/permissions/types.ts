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
  /**
   * iOS only, in place of the run-time permissions above: the Bluetooth authorisation. iOS asks
   * the user once, when the app first uses Bluetooth, and after a refusal only the settings can
   * change it, so a refusal answers "never_ask_again". `ask` lets the prompt show; without it an
   * authorisation not yet known answers "denied".
   */
  bluetoothAuthorization?(ask: boolean): Promise<PermissionAnswer>;
  /** Opens this application's page in the system settings. */
  openSettings(): Promise<void>;
  /** A modal alert with a title, a text and buttons. */
  alert(title: string, message: string, buttons: readonly AlertButton[]): void;
}
