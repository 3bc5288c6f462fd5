export type CloudLogLevel = 'info' | 'warn' | 'error';

export interface CloudLogOptions {
  /** One JSON object a line (`{"time","level","msg"}`), for a log collector: production. */
  structured: boolean;
  /** Warnings and errors only (`CLOUD_QUIET`). */
  quiet: boolean;
}

/** One line of the cloud's log: readable on a developer's console, a JSON object in production. */
export function cloudLogLine(
  level: CloudLogLevel,
  message: string,
  structured: boolean,
  now = new Date(),
): string {
  return structured ? JSON.stringify({ time: now.toISOString(), level, msg: message }) : `[cloud] ${message}`;
}

/** The cloud's log: errors to standard error, the rest to standard output. */
export function createCloudLog(options: CloudLogOptions): (level: CloudLogLevel, message: string) => void {
  return (level, message) => {
    if (options.quiet && level === 'info') return;
    (level === 'error' ? console.error : console.log)(cloudLogLine(level, message, options.structured));
  };
}

/** The log's form for a configuration: structured where dev features are off. */
export const cloudLogOptions = (config: { devFeatures: boolean }): CloudLogOptions => ({
  structured: !config.devFeatures,
  quiet: Boolean(process.env.CLOUD_QUIET),
});
