/** The local cloud's addresses: its http(s) base and its protocol endpoint. */

type Page = { protocol: string; host: string };

/** The cloud's http(s) base address; an empty setting means the page's own origin. */
export function cloudHttpUrl(cloudUrl: string, page: Page = globalThis.location): string {
  return cloudUrl ? cloudUrl.replace(/\/+$/, '') : `${page.protocol}//${page.host}`;
}

/** The WebSocket address of the cloud's protocol endpoint. */
export function cloudSocketUrl(cloudUrl: string, page: Page = globalThis.location): string {
  return cloudHttpUrl(cloudUrl, page).replace(/^http/, 'ws') + '/ws';
}
