import type { AuthClient } from './authClient.ts';
import { CloudClientError } from './cloudConnection.ts';

/** The file store on the client: uploads and download URLs over HTTP, with the ID token as bearer. */
export class FilesClient {
  constructor(
    private readonly httpUrl: string,
    private readonly auth: Pick<AuthClient, 'getIdToken'>,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Uploads and waits until the file is stored; resolves with its download URL. */
  async uploadFile(path: string, data: Blob | Uint8Array, contentType?: string): Promise<string> {
    const body = data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;
    const result = await this.call(`/files/upload?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      body,
      headers: { 'content-type': contentType ?? (body.type || 'application/octet-stream') },
    });
    return result.downloadURL as string;
  }

  async getDownloadURL(path: string): Promise<string> {
    const result = await this.call(`/files/url?path=${encodeURIComponent(path)}`, { method: 'GET' });
    return result.downloadURL as string;
  }

  private async call(route: string, init: RequestInit): Promise<Record<string, unknown>> {
    const token = await this.auth.getIdToken();
    if (!token) throw new CloudClientError('unauthenticated', 'Sign in first.');
    let res: Response;
    try {
      res = await this.fetchImpl(this.httpUrl.replace(/\/$/, '') + route, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${token}` },
      });
    } catch (err) {
      throw Object.assign(new CloudClientError('unavailable', 'The file store cannot be reached.'), {
        cause: err,
      });
    }
    const body = (await res.json().catch(() => null)) as { error?: { code: string; message: string } } | null;
    if (!res.ok || !body) {
      throw new CloudClientError(
        body?.error?.code ?? 'unknown',
        body?.error?.message ?? `The file store answered ${res.status}.`,
      );
    }
    return body as Record<string, unknown>;
  }
}
