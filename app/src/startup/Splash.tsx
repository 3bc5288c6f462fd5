import { splashGradient } from '../ui/theme/color.ts';
import './Splash.css';

/**
 * The splash screen: the gradient and the logo, nothing else. The tab shell reuses it while loading.
 * index.html draws the same markup before any script runs, so the hand-over shows no change; the
 * logo's width and height give its proportions (its drawn size is the stylesheet's) so that its
 * box is laid out before the image arrives.
 */
export function Splash() {
  return (
    <div className="splash" style={{ backgroundImage: splashGradient }} data-testid="screen-splash">
      <div className="splash-logo-area">
        <img
          className="splash-logo"
          src="/asset/auth/logo.png"
          alt="Velura"
          width={600}
          height={440}
          fetchPriority="high"
        />
      </div>
      <div className="splash-bottom-band" />
    </div>
  );
}
