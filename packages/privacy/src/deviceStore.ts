// Where a device keeps its secrets and its group states. The app backs it with IndexedDB; tests with
// memory. Values are text (JSON or base64); nothing in it ever leaves the device.
export interface DeviceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function createMemoryDeviceStore(): DeviceStore & { keys(): string[] } {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
    keys: () => [...values.keys()],
  };
}

/** A lock shared by everything in this one process: for tests, and wherever one tab is all there is. */
export function createMemoryDeviceLock(): <T>(name: string, work: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>();
  return (name, work) => {
    const next = (queues.get(name) ?? Promise.resolve()).then(work, work);
    queues.set(
      name,
      next.catch(() => undefined),
    );
    return next;
  };
}
