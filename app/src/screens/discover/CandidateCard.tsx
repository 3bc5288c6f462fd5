import { cardTitle } from '../../models/profileTexts.ts';
import { VerifiedBadge } from '../../ui/VerifiedBadge.tsx';
import { memo, useState } from 'react';
import type { User } from '../../models/User.ts';
import { SwiperPosition } from './SwipeStackState.ts';
import { ActiveRecently } from '../../social/ActiveRecently.tsx';

function Picture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <>
      {url !== '' && state !== 'failed' && (
        <img
          className="card-picture"
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && url !== '' && (
        <div className="card-spinner" role="progressbar" aria-label="Loading" />
      )}
      {(state === 'failed' || url === '') && (
        <div
          className="card-error"
          role="img"
          aria-label="Picture not available"
          data-testid="card-picture-error"
        >
          !
        </div>
      )}
    </>
  );
}

/** One candidate's card for a drag direction: picture, gradient band, stamp, name and quote. */
export const CandidateCard = memo(function CandidateCard({
  user,
  position,
  onOpenInfo,
}: {
  user: User;
  position: SwiperPosition;
  onOpenInfo: (user: User) => void;
}) {
  return (
    <div className="card-raised" data-testid="candidate-card" data-user-id={user.id}>
      <div className="card-box">
        <Picture url={user.imageUrl[0] ?? ''} />
        <div className="card-band" />
      </div>
      {position === SwiperPosition.Left && (
        <div className="card-stamp card-stamp-pass" data-testid="stamp-pass">
          Pass
        </div>
      )}
      {position === SwiperPosition.Right && (
        <div className="card-stamp card-stamp-flirt" data-testid="stamp-flirt">
          Flirt
        </div>
      )}
      <div
        className="card-info"
        role="button"
        tabIndex={0}
        onClick={() => onOpenInfo(user)}
        onKeyDown={(e) => e.key === 'Enter' && onOpenInfo(user)}
      >
        <div className="card-name" data-testid="card-name">
          {cardTitle(user)}
          {user.photoVerified && <VerifiedBadge size={20} />}
        </div>
        <div className="card-quote">{user.flirt}</div>
        <ActiveRecently person={user} className="social-card-active" />
      </div>
    </div>
  );
});
