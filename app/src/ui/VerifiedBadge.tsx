import { verifiedIcon } from './mediaIcons.ts';
import { Icon } from './Icon.tsx';

// Drawn with its own style: the badge comes with several screens, and a stylesheet of its own
// would be one more file for each of them to fetch.
const BADGE = {
  display: 'inline-flex',
  verticalAlign: 'middle',
  marginLeft: 6,
  // A white disc behind the mark: it reads on photos and on white alike.
  borderRadius: '50%',
  background: '#fff',
  lineHeight: 0,
} as const;

/** The selfie check's badge beside a name: the person's main photo was checked against their face. */
export function VerifiedBadge({ size = 18, color = '#1d9bf0' }: { size?: number; color?: string }) {
  return (
    <span className="verified-badge" data-testid="verified-badge" title="Verified photos" style={BADGE}>
      <Icon icon={verifiedIcon} label="Verified photos" style={{ fontSize: size, color }} />
    </span>
  );
}
