/**
 * The running cloud's admin API for reports, for `npm run admin -- reports`:
 *   GET  /__/admin/reports                   → {reports: [...open reports, oldest first]}
 *   POST /__/admin/reports/close {id, block} → {reportedId, outcome}
 * both with the admin key as bearer, as the block route.
 */
import { ReportError, closeReport, listOpenReports } from '@velura/triggers';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule, HttpHandler } from '../cloudModule.ts';
import { loadOrCreateAdminKey, requireAdminKey } from '../auth/adminRoute.ts';
import { readBody } from '../http/readBody.ts';
import { sendJson } from '../http/sendJson.ts';
import { cloudTriggerBackend } from './localTriggerBackend.ts';

export const ADMIN_REPORTS_PATH = '/__/admin/reports';
export const ADMIN_CLOSE_REPORT_PATH = '/__/admin/reports/close';

/** A report id as the store makes them: letters and digits. */
export function checkReportId(id: unknown): string {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_]{1,128}$/.test(id))
    throw new CloudError('invalid-argument', 'Give the report id (letters and digits).');
  return id;
}

/** ReportError becomes the protocol's failed-precondition, with its message as it stands. */
export async function asCloudRefusal<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof ReportError) throw new CloudError('failed-precondition', err.message);
    throw err;
  }
}

export function createReportsModule(ctx: CloudContext): CloudModule {
  const key = loadOrCreateAdminKey(ctx.config.dataDir);
  const { store } = cloudTriggerBackend(ctx);

  const http: HttpHandler = async (req, res, url) => {
    if (url.pathname === ADMIN_REPORTS_PATH && req.method === 'GET') {
      requireAdminKey(req, key);
      sendJson(res, 200, { reports: await listOpenReports(store) });
      return true;
    }
    if (url.pathname === ADMIN_CLOSE_REPORT_PATH && req.method === 'POST') {
      requireAdminKey(req, key);
      let body: { id?: unknown; block?: unknown };
      try {
        body = JSON.parse((await readBody(req, 4096)).toString('utf8'));
      } catch (err) {
        if (err instanceof CloudError) throw err;
        throw new CloudError('invalid-argument', 'The body must be JSON.');
      }
      const id = checkReportId(body?.id);
      const block = body.block === true;
      const result = await asCloudRefusal(closeReport(store, id, { block, now: new Date() }));
      ctx.log('info', `admin: closed report ${id}${block ? ` and blocked ${result.reportedId}` : ''}`);
      sendJson(res, 200, result);
      return true;
    }
    return false;
  };
  return { name: 'reports', http };
}
