import { useEffect, useId, useRef, useState } from 'react';
import type { User } from '../../models/User.ts';
import { REPORT_DETAILS_MAX, REPORT_REASONS, type ReportReason } from '../../models/storeLayout.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { log } from '../../lib/log.ts';
import type { ModalProps } from '../../navigation/routes.tsx';
import { REASON_LABELS, reportUser } from './reportUser.ts';
import './ReportSheet.css';

export interface ReportSheetProps {
  currentUser: User;
  otherUser: User;
  chatId: string;
  /** Closes the sheet; `reported` tells whether the report was filed. */
  onClose(reported: boolean): void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The report form: one reason from the list, optional words, then "Report" files it. */
export function ReportSheet({ currentUser, otherUser, chatId, onClose }: ReportSheetProps) {
  const { leaving } = useNavEntry();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const titleId = useId();
  const name = otherUser.name ?? 'this user';
  const sheet = useRef<HTMLDivElement>(null);
  // Into the sheet, so that a screen reader reads it and the keyboard starts there.
  useEffect(() => sheet.current?.focus({ preventScroll: true }), []);

  const send = async () => {
    if (!reason || sending) return;
    setSending(true);
    setFailure(null);
    try {
      await reportUser({ reporterId: currentUser.id, reportedId: otherUser.id, chatId, reason, details });
    } catch (e) {
      log.warn('report not sent: ', e);
      setFailure(`Your report could not be sent. ${errorText(e)}`);
      setSending(false);
      return;
    }
    onClose(true);
  };

  return (
    <div className={`report-layer${leaving ? ' report-leaving' : ''}`}>
      <div className="report-barrier" onClick={() => !sending && onClose(false)} />
      <div
        className="report-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="report-sheet"
        tabIndex={-1}
        ref={sheet}
      >
        <h2 className="report-title" id={titleId}>
          Report {name}
        </h2>
        <p className="report-caption">Why are you reporting {name}? They will not know it was you.</p>
        <div className="report-reasons" role="radiogroup" aria-label="Reason">
          {REPORT_REASONS.map((r) => (
            <label key={r} className={`report-reason${reason === r ? ' report-reason-on' : ''}`}>
              <input
                type="radio"
                name="report-reason"
                value={r}
                checked={reason === r}
                data-testid={`report-reason-${r}`}
                onChange={() => setReason(r)}
              />
              <span>{REASON_LABELS[r]}</span>
            </label>
          ))}
        </div>
        <label className="report-details-label" htmlFor={`${titleId}-details`}>
          Tell us more (optional)
        </label>
        <textarea
          id={`${titleId}-details`}
          className="report-details"
          data-testid="report-details"
          rows={3}
          maxLength={REPORT_DETAILS_MAX}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
        />
        <div className="report-count" aria-hidden="true">
          {details.length}/{REPORT_DETAILS_MAX}
        </div>
        {failure && (
          <p className="report-failure" role="alert" data-testid="report-failure">
            {failure}
          </p>
        )}
        <div className="report-buttons">
          <button
            type="button"
            className="report-send"
            data-testid="report-send"
            disabled={!reason || sending}
            onClick={() => void send()}
          >
            {sending ? 'Sending…' : 'Report'}
          </button>
          <button
            type="button"
            className="report-cancel"
            data-testid="report-cancel"
            disabled={sending}
            onClick={() => onClose(false)}
          >
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * "Report user" as a route: the form as a sheet over the current page; once the report is filed and
 * the sheet has gone, a confirmation that also says the conversation is blocked.
 */
export function ReportRoute({ modal, ...props }: ModalProps<'ReportSheet'>) {
  const onClose = (reported: boolean) => {
    modal.close(reported);
    if (reported) void modal.closed.then(() => showReportSent(props.otherUser));
  };
  return <ReportSheet {...props} onClose={onClose} />;
}

function showReportSent(otherUser: User): Promise<void> {
  const name = otherUser.name ?? 'This user';
  return myCustomDialog(
    [
      <CustomButton
        key="ok"
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="report-done"
        text={<span className="report-done-text">OK</span>}
        onPressed={() => nav.pop()}
      />,
    ],
    null,
    <img src="asset/popup/done.png" alt="" height={39} />,
    'Report sent',
    { caption: `Thank you. We will review it.\n${name} can no longer message you.` },
  );
}
