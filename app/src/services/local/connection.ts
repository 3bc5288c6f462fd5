/**
 * The app's one connection to the local cloud, shared by the store, accounts, files and push.
 * Opened on first use, so importing the service layer opens nothing.
 */
import { CloudConnection } from '@velura/client';
import { config } from '../../config.ts';

type Page = { protocol: string; host: string };

/** The cloud's http(s) base address; an empty setting means the page's own origin. */
export function cloudHttpUrl(cloudUrl: string, page: Page = globalThis.location): string {
  return cloudUrl ? cloudUrl.replace(/\/+$/, '') : `${page.protocol}//${page.host}`;
}

/** The WebSocket address of the cloud's protocol endpoint. */
export function cloudSocketUrl(cloudUrl: string, page: Page = globalThis.location): string {
  return cloudHttpUrl(cloudUrl, page).replace(/^http/, 'ws') + '/ws';
}

let connection: CloudConnection | null = null;

export function localConnection(): CloudConnection {
  connection ??= new CloudConnection({ url: cloudSocketUrl(config.cloudUrl), httpUrl: localHttpUrl() });
  return connection;
}

export function localHttpUrl(): string {
  return cloudHttpUrl(config.cloudUrl);
}

/** The same as `localConnection`. */
export const getCloudConnection = localConnection;
