/**
 * The administrator's side of reports: the open ones, and closing one with or without blocking the
 * reported user. Users only ever create reports (the rules see to that); everything after is here.
 */
import { REPORTS, ReportKey, UserKey, reportDoc, userDoc, type ReportOutcome } from '@velura/layout';
import type { DocData, TriggerStore } from './backend.ts';

export interface OpenReport {
  id: string;
  reporterId: string;
  reportedId: string;
  reason: string;
  details: string;
  /** When it was filed, in milliseconds since the epoch; null when the store has no time for it. */
  time: number | null;
  /** The reported user's name, or null; `reportedExists` is false once their account is deleted. */
  reportedName: string | null;
  reportedExists: boolean;
  reportedBlocked: boolean;
}

/** A refusal the admin command shows as it stands (an unknown id, a report already closed). */
export class ReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportError';
  }
}

function millisOf(v: unknown): number | null {
  if (v instanceof Date) return v.getTime();
  const t = v as { toMillis?: () => number } | null;
  return typeof t?.toMillis === 'function' ? t.toMillis() : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The open reports, oldest first. */
export async function listOpenReports(store: TriggerStore): Promise<OpenReport[]> {
  const open = await store.list(REPORTS, { field: ReportKey.status, value: 'open' });
  const reports = await Promise.all(
    open.map(async ({ id, data }): Promise<OpenReport> => {
      const reportedId = text(data[ReportKey.reportedId]);
      const reported: DocData | null = reportedId ? await store.get(userDoc(reportedId)) : null;
      return {
        id,
        reporterId: text(data[ReportKey.reporterId]),
        reportedId,
        reason: text(data[ReportKey.reason]),
        details: text(data[ReportKey.details]),
        time: millisOf(data[ReportKey.time]),
        reportedName: text(reported?.[UserKey.UserName]) || null,
        reportedExists: reported !== null,
        reportedBlocked: reported?.[UserKey.isBlocked] === true,
      };
    }),
  );
  return reports.sort((a, b) => (a.time ?? 0) - (b.time ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Closes an open report. With `block`, the reported user is blocked first (then their app shows the
 * blocked screen and the rules refuse their writes), so a report is never marked "blocked" without it.
 * @throws ReportError for an unknown or already closed report, or a block of a user who is gone.
 */
export async function closeReport(
  store: TriggerStore,
  reportId: string,
  options: { block: boolean; now: Date },
): Promise<{ reportedId: string; outcome: ReportOutcome }> {
  const path = reportDoc(reportId);
  const report = await store.get(path);
  if (!report) throw new ReportError(`There is no report "${reportId}".`);
  if (report[ReportKey.status] !== 'open') throw new ReportError(`Report "${reportId}" is already closed.`);
  const reportedId = text(report[ReportKey.reportedId]);
  if (options.block) {
    const user = reportedId ? await store.get(userDoc(reportedId)) : null;
    if (!user)
      throw new ReportError(`The reported user "${reportedId}" no longer exists; close without blocking.`);
    await store.update(userDoc(reportedId), { [UserKey.isBlocked]: true });
  }
  const outcome: ReportOutcome = options.block ? 'blocked' : 'none';
  await store.update(path, {
    [ReportKey.status]: 'closed',
    [ReportKey.outcome]: outcome,
    [ReportKey.closedAt]: options.now,
  });
  return { reportedId, outcome };
}
