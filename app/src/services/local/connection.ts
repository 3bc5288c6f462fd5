import { CloudConnection } from '@velura/cloud/client';
import { config } from '../../config';

/**
 * The app's one connection to the local cloud, shared by the store, accounts, files and push: the
 * `auth` step on it is what the store's rules see, so every service must use this same one.
 * Made on first use, so importing opens nothing.
 */
let connection: CloudConnection | null = null;

/** http(s) address of the local cloud: the setting, or the page's own origin. */
export function localHttpUrl(): string {
  return config.cloudUrl || globalThis.location.origin;
}

export function localConnection(): CloudConnection {
  connection ??= new CloudConnection({ url: `${localHttpUrl().replace(/^http/, 'ws')}/ws` });
  return connection;
}
