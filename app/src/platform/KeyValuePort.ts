/**
 * Small texts kept on the device between runs of the app (never in the store). Reads and writes do
 * not fail: where the device refuses to keep them, they last until the app is closed.
 */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
