/**
 * Reporting a user: the report record, then the block of the conversation with them, as the
 * conversation's own block does. Only the reporter can create the record and nobody but an
 * administrator reads it (the cloud's rules see to both).
 */
import {
  BlockKey,
  REPORT_DETAILS_MAX,
  ReportKey,
  blockDoc,
  reportsCollection,
  type ReportReason,
} from '../../models/storeLayout.ts';
import * as services from '../../services/index.ts';

/** The reasons as the report screen offers them, in this order. */
export const REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  'fake-profile': 'Fake profile',
  harassment: 'Harassment',
  'inappropriate-photos': 'Inappropriate photos',
  spam: 'Spam',
  underage: 'Underage',
};

export interface Report {
  reporterId: string;
  reportedId: string;
  /** The conversation of the two, blocked with the report. */
  chatId: string;
  reason: ReportReason;
  details: string;
}

/** The reporter's words as stored: trimmed and cut to the bound the rules accept, never mid-character. */
export function reportDetails(text: string): string {
  const cut = text.trim().slice(0, REPORT_DETAILS_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * Files the report, then blocks the conversation (unless it is blocked already, by either of the
 * two: a block set by the other person stays theirs to lift).
 * Resolves with the report's id.
 * @throws the service error of the report write (nothing is blocked then) or of the block write.
 */
export async function reportUser(report: Report): Promise<string> {
  const filed = await services.addDoc(services.collection(reportsCollection()), {
    [ReportKey.reporterId]: report.reporterId,
    [ReportKey.reportedId]: report.reportedId,
    [ReportKey.reason]: report.reason,
    [ReportKey.details]: reportDetails(report.details),
    [ReportKey.time]: services.serverTimestamp(),
    [ReportKey.status]: 'open',
  });
  const block = await services.getDoc(services.doc(blockDoc(report.chatId)));
  if (block.exists() && block.data()?.[BlockKey.isBlocked] === true) return filed.id;
  await services.setDoc(services.doc(blockDoc(report.chatId)), {
    [BlockKey.isBlocked]: true,
    [BlockKey.blockedBy]: report.reporterId,
  });
  return filed.id;
}
