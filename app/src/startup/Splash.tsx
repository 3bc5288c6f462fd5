import { splashGradient } from '../ui/theme/color.ts';
import './Splash.css';

/** The splash screen: the gradient and the logo, nothing else. The tab shell reuses it while loading. */
export function Splash() {
  return (
    <div className="splash" style={{ backgroundImage: splashGradient }} data-testid="screen-splash">
      <div className="splash-logo-area">
        <img className="splash-logo" src="/asset/auth/logo.png" alt="Velura" width={212} />
      </div>
      <div className="splash-bottom-band" />
    </div>
  );
}
