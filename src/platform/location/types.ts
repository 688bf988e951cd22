export interface Coordinates {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
}

/** The phone's position, asked for only while the app is in use. */
export interface LocationService {
  /** Asks for permission to use the position while the app is in use; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  /** One fix at balanced accuracy (a few hundred metres: enough to pick a neighbourhood). */
  getCurrentPosition(): Promise<Coordinates>;
}
