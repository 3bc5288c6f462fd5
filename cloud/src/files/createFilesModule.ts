import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../cloudError.ts';
import type { Actor, CloudContext, CloudModule } from '../cloudModule.ts';
import type { CloudConfig } from '../cloudConfig.ts';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import { accessRules, canReadFile, canWriteFile } from '../accessRules.ts';
import type { StoreModule } from '../store/createStoreModule.ts';
import { contentTypeFor } from './contentTypeFor.ts';
import { checkFilePath } from './checkFilePath.ts';
import { FileStore } from './fileStore.ts';
import { uidFromAccountEmulator } from './accountEmulatorTokens.ts';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

export interface FilesModule extends CloudModule {
  readonly name: 'files';
  /** Server-side upload (demo population, tests): stores the bytes and returns the download path. */
  putFile(path: string, bytes: Buffer): string;
  /** Server-side deletion (erasure of an account): every file under a folder prefix ("users/u1/"). */
  deleteFolder(prefix: string): number;
  /** Server-side deletion of one file; false when there was none. */
  deleteFile(path: string): boolean;
  /** Server-side read of one file's bytes (the selfie check reads the main photo); null when none. */
  readFile(path: string): Buffer | null;
}

/**
 * The origin download URLs are made with: the configured public one, or else the request's own, if
 * its host is one of ours. A request under another Host name (forged, or a page of another site
 * pointing its name at this machine) would otherwise get URLs that lead its readers elsewhere.
 * @throws CloudError("permission-denied") for a host that is not ours.
 */
function origin(req: IncomingMessage, config: CloudConfig): string {
  if (config.publicOrigin) return config.publicOrigin;
  const host = req.headers.host ?? '';
  const name = (
    host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
  ).toLowerCase();
  if (!config.allowedHosts.includes(name)) {
    throw new CloudError(
      'permission-denied',
      'This address answers only under the host names set in ALLOWED_HOSTS.',
    );
  }
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
}

export function downloadPath(filePath: string, token: string): string {
  return `/files/o/${encodeURIComponent(filePath)}?alt=media&token=${token}`;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * The file store: uploads over HTTP with the ID token as bearer, download URLs that carry an
 * unguessable token. Nobody can list files; a URL is only ever learnt from its uploader's document.
 */
export function createFilesModule(ctx: CloudContext): FilesModule {
  const files = new FileStore(ctx.config.dataDir);

  async function actorOf(req: IncomingMessage): Promise<Actor> {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const stand = ctx.config.hostedAccountsEmulator;
    const uid = m
      ? ((await ctx.verifyIdToken(m[1]!)) ?? (stand ? await uidFromAccountEmulator(m[1]!, stand) : null))
      : null;
    if (!uid)
      throw new CloudError('unauthenticated', 'Sign in first: the request carries no valid ID token.');
    const store = ctx.modules.get('store') as StoreModule | undefined;
    const { standing } = accessRules;
    const blocked = !!store && !!standing && standing.blocked(store.admin.get(standing.doc(uid)));
    return blocked ? { uid, admin: false, blocked } : { uid, admin: false };
  }

  function deny(verdict: string | null): void {
    if (verdict) throw new CloudError('permission-denied', verdict);
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const filePath = checkFilePath(url.searchParams.get('path'));
    const actor = await actorOf(req);
    deny(canWriteFile(actor, filePath));
    const limit = ctx.config.maxUploadBytes;
    let bytes: Buffer;
    try {
      bytes = await readBody(req, limit);
    } catch (err) {
      if (err instanceof CloudError && err.code === 'resource-exhausted') {
        res.setHeader('connection', 'close'); // the rest of the body is not read
        throw new CloudError('resource-exhausted', `The file is larger than the limit of ${limit} bytes.`);
      }
      throw err;
    }
    if (bytes.length === 0) throw new CloudError('invalid-argument', 'The file is empty.');
    const quota = ctx.config.fileQuotaBytes;
    if (files.bytesOf(actor.uid!, filePath) + bytes.length > quota) {
      throw new CloudError(
        'resource-exhausted',
        `Your files would pass the limit of ${quota} bytes: replace a photo instead of adding one.`,
      );
    }
    const stored = files.put(filePath, bytes, contentTypeFor(filePath, bytes), actor.uid);
    sendJson(res, 200, {
      path: stored.path,
      size: stored.size,
      contentType: stored.contentType,
      downloadURL: origin(req, ctx.config) + downloadPath(stored.path, stored.token),
    });
  }

  async function downloadUrl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const filePath = checkFilePath(url.searchParams.get('path'));
    deny(canReadFile(await actorOf(req), filePath));
    const stored = files.get(filePath);
    if (!stored) throw new CloudError('not-found', `No file is stored at "${filePath}".`);
    sendJson(res, 200, { downloadURL: origin(req, ctx.config) + downloadPath(stored.path, stored.token) });
  }

  function download(req: IncomingMessage, res: ServerResponse, url: URL, encodedPath: string): void {
    let filePath: string;
    try {
      filePath = decodeURIComponent(encodedPath);
    } catch {
      throw new CloudError('not-found', 'No such file.');
    }
    const stored = files.get(filePath);
    const token = url.searchParams.get('token') ?? '';
    if (!stored || !sameToken(stored.token, token)) throw new CloudError('not-found', 'No such file.');
    const headers: Record<string, string | number> = {
      'content-type': stored.contentType,
      'content-length': stored.size,
      'x-content-type-options': 'nosniff',
      // The URL names one upload: a new upload gets a new token, so the content never changes.
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': "default-src 'none'; sandbox",
      'access-control-allow-origin': '*',
    };
    // Pictures and voice notes are shown or played in the app; anything else is only ever a download.
    if (!/^(image|audio)\//.test(stored.contentType)) headers['content-disposition'] = 'attachment';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(files.blobPath(stored))
      .on('error', (err) => {
        ctx.log('error', `file ${filePath}: ${err.message}`);
        res.destroy();
      })
      .pipe(res);
  }

  return {
    name: 'files',
    putFile(filePath, bytes) {
      checkFilePath(filePath);
      const stored = files.put(filePath, bytes, contentTypeFor(filePath, bytes), null);
      return downloadPath(stored.path, stored.token);
    },
    deleteFolder(prefix) {
      // A folder, never the whole store or a partial name ("users/u1" would also match "users/u10").
      if (!prefix.endsWith('/')) throw new Error(`A folder prefix ends with "/": ${prefix}`);
      checkFilePath(prefix.slice(0, -1));
      return files.deletePrefix(prefix);
    },
    deleteFile(filePath) {
      return files.delete(checkFilePath(filePath));
    },
    readFile(filePath) {
      const stored = files.get(checkFilePath(filePath));
      return stored ? fs.readFileSync(files.blobPath(stored)) : null;
    },
    async http(req, res, url) {
      if (!url.pathname.startsWith('/files/')) return false;
      for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return true;
      }
      const download_ = /^\/files\/o\/([^/]+)$/.exec(url.pathname);
      if (download_ && (req.method === 'GET' || req.method === 'HEAD')) download(req, res, url, download_[1]);
      else if (url.pathname === '/files/upload' && (req.method === 'PUT' || req.method === 'POST'))
        await upload(req, res, url);
      else if (url.pathname === '/files/url' && req.method === 'GET') await downloadUrl(req, res, url);
      else return false;
      return true;
    },
    close() {
      files.close();
    },
  };
}
