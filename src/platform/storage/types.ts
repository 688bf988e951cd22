/** The smallest key-value interface the app needs: the shape of AsyncStorage and expo-secure-store. */
export interface KeyValueStore {
  /** Resolves to null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
