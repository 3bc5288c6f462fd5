export declare const EMULATOR_PROJECT: string;

export interface RunningEmulators {
  /** "127.0.0.1:port" of each emulator started. */
  hosts: Partial<Record<'auth' | 'firestore' | 'functions', string>>;
  project: string;
  stop(): Promise<void>;
  /** What the CLI has printed so far. */
  output(): string;
}

export declare function startEmulators(options?: {
  only?: Array<'auth' | 'firestore' | 'functions'>;
}): Promise<RunningEmulators | { missing: string }>;
