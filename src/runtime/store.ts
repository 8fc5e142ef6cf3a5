/** The JSON key store: survives restarts; a read of a missing key gives undefined. */
export interface KeyStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

/** The preference store: survives restarts and the clearing of the key store. */
export interface Preferences {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}
