import { checkmarkCircle } from 'ionicons/icons';
import { Icon } from './Icon.tsx';
import './VerifiedBadge.css';

/** The selfie check's badge beside a name: the person's main photo was checked against their face. */
export function VerifiedBadge({ size = 18, color = '#1d9bf0' }: { size?: number; color?: string }) {
  return (
    <span className="verified-badge" data-testid="verified-badge" title="Verified photos">
      <Icon icon={checkmarkCircle} label="Verified photos" style={{ fontSize: size, color }} />
    </span>
  );
}
