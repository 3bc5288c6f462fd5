import { useEffect, useState, type ReactNode } from 'react';
import { mayBeExplicit } from '../../classifier/ratePhoto.ts';
import './ExplicitGuard.css';

type Shown = 'rating' | 'explicit' | 'clear' | 'revealed';

/**
 * A received photo, rated on the phone before it is shown: one that may be explicit stays blurred
 * under "This photo may be explicit" until the person taps it. While the rating is under way the
 * photo is blurred too, so that nothing is seen before it is known.
 */
export function ExplicitGuard({ url, children }: { url: string; children: ReactNode }) {
  const [shown, setShown] = useState<Shown>('rating');
  useEffect(() => {
    let live = true;
    setShown('rating');
    void mayBeExplicit(url).then((explicit) => live && setShown(explicit ? 'explicit' : 'clear'));
    return () => {
      live = false;
    };
  }, [url]);
  const covered = shown === 'rating' || shown === 'explicit';
  return (
    <div
      className={`explicit-guard${covered ? ' explicit-guard-covered' : ''}`}
      data-testid="explicit-guard"
      data-shown={shown}
    >
      <div className="explicit-guard-content" inert={covered}>
        {children}
      </div>
      {shown === 'explicit' && (
        <button
          type="button"
          className="explicit-guard-cover"
          data-testid="explicit-cover"
          onClick={() => setShown('revealed')}
        >
          <span className="explicit-guard-title">This photo may be explicit</span>
          <span className="explicit-guard-hint">Tap to see it</span>
        </button>
      )}
    </div>
  );
}
