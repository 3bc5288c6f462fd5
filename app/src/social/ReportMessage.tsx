import { useContext, useEffect, useState } from 'react';
import { flag } from 'ionicons/icons';
import { Icon } from '../ui/Icon.tsx';
import { log } from '../lib/log.ts';
import { reportUser } from '../screens/report/reportUser.ts';
import { ChatReportContext } from './ChatReportContext.ts';
import { needsSecondLook } from './secondLook.ts';
import { showNotice } from './showNotice.tsx';
import './social.css';

/** The words of a report made from one message: the message itself, as received. */
export const reportedMessageDetails = (text: string): string => `Reported message: "${text}"`;

/**
 * Under a received message with words from the second look's list: "Report" files a report about
 * its sender in one tap, through the same flow as the report sheet (which also blocks the
 * conversation), with the message quoted as the report's words.
 */
export function ReportMessage({ text }: { text: string }) {
  const target = useContext(ChatReportContext);
  const [hurtful, setHurtful] = useState(false);
  const [state, setState] = useState<'idle' | 'sending' | 'sent'>('idle');
  useEffect(() => {
    let live = true;
    needsSecondLook(text)
      .then((yes) => live && setHurtful(yes))
      .catch((e: unknown) => log.warn('second look not made: ', e));
    return () => {
      live = false;
    };
  }, [text]);
  if (!target || !hurtful) return null;
  const { currentUser, otherUser, chatId } = target;
  const name = otherUser.name ?? 'this user';

  const report = async () => {
    if (state !== 'idle') return;
    setState('sending');
    try {
      await reportUser({
        reporterId: currentUser.id,
        reportedId: otherUser.id,
        chatId,
        reason: 'harassment',
        details: reportedMessageDetails(text),
      });
    } catch (e) {
      log.warn('message not reported: ', e);
      setState('idle');
      await showNotice(
        'Report not sent',
        'Your report could not be sent. Check your connection and try again.',
      );
      return;
    }
    setState('sent');
    await showNotice('Report sent', `Thank you. We will review it.\n${name} can no longer message you.`);
  };

  return (
    <button
      type="button"
      className="social-report-message"
      data-testid="report-message"
      disabled={state !== 'idle'}
      onClick={() => void report()}
    >
      <Icon icon={flag} style={{ fontSize: 14 }} />
      {state === 'sent' ? 'Reported' : 'Report this message'}
    </button>
  );
}
