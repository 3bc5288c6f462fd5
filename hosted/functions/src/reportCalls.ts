/**
 * The administrator's side of reports on the hosted backend, as callable functions (the local
 * cloud's admin command does the same): the open reports, and closing one with or without blocking
 * the reported user. Only accounts with the `admin` custom claim may call them.
 */
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { ReportError, closeReport as close, listOpenReports } from '@velura/triggers';
import { adminBackend } from './adminBackend.ts';

function requireAdmin(request: CallableRequest): void {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  if (request.auth.token.admin !== true)
    throw new HttpsError('permission-denied', 'Only administrators handle reports.');
}

/** The arguments of closeReport, checked: a report id as the store makes them, and whether to block. */
export function closeReportArgs(data: unknown): { id: string; block: boolean } {
  const d = (data ?? {}) as { id?: unknown; block?: unknown };
  if (typeof d.id !== 'string' || !/^[A-Za-z0-9_]{1,128}$/.test(d.id))
    throw new HttpsError('invalid-argument', 'Give the report id (letters and digits).');
  if (d.block !== undefined && typeof d.block !== 'boolean')
    throw new HttpsError('invalid-argument', '"block" is true or false.');
  return { id: d.id, block: d.block === true };
}

export const listReports = onCall(async (request) => {
  requireAdmin(request);
  return { reports: await listOpenReports(adminBackend().store) };
});

export const closeReport = onCall(async (request) => {
  requireAdmin(request);
  const { id, block } = closeReportArgs(request.data);
  try {
    return await close(adminBackend().store, id, { block, now: new Date() });
  } catch (err) {
    if (err instanceof ReportError) throw new HttpsError('failed-precondition', err.message);
    throw err;
  }
});
