import { appGradient } from '../../util/color.ts';
import '../placeholder.css';

/** The tab shell (its full form comes with the shell). */
export function Tabbar() {
  return (
    <div className="placeholder-page" style={{ backgroundImage: appGradient }} data-testid="screen-tabbar">
      <h1>Velura</h1>
    </div>
  );
}
