import { CustomButton } from '../ui/CustomButton.tsx';
import { splashGradient } from '../ui/theme/color.ts';
import './StartupRetry.css';

/** Shown when start-up could not find out who is signed in (no network, cloud down). */
export function StartupRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      className="startup-retry"
      role="main"
      style={{ backgroundImage: splashGradient }}
      data-testid="screen-retry"
    >
      <img className="startup-retry-logo" src="/asset/auth/logo_optz_white.png" alt="Velura" />
      <div className="startup-retry-title">Can&apos;t connect right now</div>
      <div className="startup-retry-text">
        Velura could not reach its servers. Check your internet connection and try again.
      </div>
      <CustomButton
        text={<span className="startup-retry-button">Try again</span>}
        customWidth={220}
        customHeight={50}
        onPressed={onRetry}
        testId="startup-retry"
      />
    </div>
  );
}
