import { badgeText } from '../unread/unreadCounts.ts';
import './CountBadge.css';

/** A small count in the corner of an icon; nothing at all for none. */
export function CountBadge({ count, testId }: { count: number; testId: string }) {
  const text = badgeText(count);
  if (!text) return null;
  return (
    <span className="count-badge" data-testid={testId} aria-hidden="true">
      {text}
    </span>
  );
}
