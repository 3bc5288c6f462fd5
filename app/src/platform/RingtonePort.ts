/** The ring of an incoming call. */
export interface RingtoneOptions {
  /** The platform's own ring sounds, by number. */
  android: number;
  ios: number;
  looping: boolean;
  /** 0 to 1. */
  volume: number;
  /** Rings through the alarm channel (ignores silent mode); calls ring as notifications. */
  asAlarm: boolean;
}

export interface RingtonePort {
  /** Starts ringing (replacing a ring already playing). Failures are the caller's to ignore. */
  play(options: RingtoneOptions): Promise<void>;
  stop(): Promise<void>;
}
