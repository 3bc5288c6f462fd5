export declare const EMULATOR_PROJECT: string;

export interface RunningEmulators {
  /**
   * "127.0.0.1:port" of each emulator started; with the functions, `messaging` is the stand-in for
   * the messaging service (`GET /sent` lists what the functions sent, `DELETE /sent` forgets it).
   */
  hosts: Partial<Record<'auth' | 'firestore' | 'functions' | 'messaging', string>>;
  project: string;
  stop(): Promise<void>;
  /** What the CLI has printed so far. */
  output(): string;
}

export declare function startEmulators(options?: {
  only?: Array<'auth' | 'firestore' | 'functions'>;
}): Promise<RunningEmulators | { missing: string }>;
