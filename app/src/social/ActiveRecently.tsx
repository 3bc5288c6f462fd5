import type { ActivityOf } from './activity.ts';
import { isActiveRecently } from './activity.ts';
import { useViewerSharesActivity } from './viewerActivity.ts';
import './social.css';

/** "Active recently" for someone whose use of the app is recent, shared, and seen by one who shares. */
export function ActiveRecently({ person, className }: { person: ActivityOf; className: string }) {
  const viewerShares = useViewerSharesActivity();
  if (!isActiveRecently(person, viewerShares)) return null;
  return (
    <span className={className} data-testid="active-recently">
      <span className="social-active-dot" aria-hidden="true" />
      Active recently
    </span>
  );
}
