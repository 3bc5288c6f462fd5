import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeWrite, encodeMap, isPlainMap, type Write } from '@velura/protocol';
import { CloudError } from '../../cloudError.ts';
import type { CloudContext } from '../../cloudModule.ts';
import { checkDevHost } from '../../http/checkDevHost.ts';
import { readBody } from '../../http/readBody.ts';
import { sendJson } from '../../http/sendJson.ts';
import { guarded } from '../requests/guarded.ts';
import type { StoreAdmin } from './storeAdmin.ts';

const MAX_SEED_BYTES = 64 * 1024 * 1024;

/**
 * The test-only HTTP API (dev features and TEST_API=on; otherwise these paths are 404):
 *   POST /test/seed  {"docs": {"Users/u1": {...}, ...}}  → {"written": n}   (each document replaced)
 *   GET  /test/doc?path=Users/u1                          → {"exists": bool, "data": {...}}
 * Data uses the wire encoding.
 */
export function createTestApi(
  ctx: CloudContext,
  admin: StoreAdmin,
  submit: (write: Write) => Promise<void>,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> {
  return async (req, res, url) => {
    if (!url.pathname.startsWith('/test/')) return false;
    checkDevHost(req, ctx.config.allowedHosts);
    if (url.pathname === '/test/seed' && req.method === 'POST') {
      // A JSON content type cannot be sent cross-site without a preflight, which is never granted,
      // so no other web page open on this machine can write through this route.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        throw new CloudError('invalid-argument', 'The body must be sent as application/json.');
      }
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req, MAX_SEED_BYTES)).toString('utf8'));
      } catch (err) {
        if (err instanceof CloudError) throw err;
        throw new CloudError('invalid-argument', 'The body is not valid JSON.');
      }
      const docs = (body as { docs?: unknown } | null)?.docs;
      if (!isPlainMap(docs))
        throw new CloudError('invalid-argument', 'Expected {"docs": {"<path>": {...}}}.');
      const writes = Object.entries(docs).map(([p, data]) =>
        guarded(decodeWrite)({ op: 'set', path: p, data }),
      );
      await Promise.all(writes.map((w) => submit(w)));
      sendJson(res, 200, { written: writes.length });
      return true;
    }
    if (url.pathname === '/test/doc' && req.method === 'GET') {
      const data = admin.get(url.searchParams.get('path') ?? '');
      sendJson(res, 200, data ? { exists: true, data: encodeMap(data) } : { exists: false });
      return true;
    }
    return false;
  };
}
