import { useEffect, useRef } from 'react';
import { go } from '../../navigation/routes.tsx';
import { nav } from '../../navigation/index.ts';
import { confirmButtons } from '../../ui/confirmButtons.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import type { User } from '../../models/User.ts';
import { VerifiedBadge } from '../../ui/VerifiedBadge.tsx';
import './VerifyPhotosRow.css';

/** What the row says: verified, verified for a main photo since replaced, or never checked. */
export function verifyRowText(user: Pick<User, 'photoVerified' | 'verifiedPicture'>): {
  title: string;
  caption: string;
} {
  if (user.photoVerified)
    return { title: 'Your photos are verified', caption: 'The badge shows on your cards, profile and chats' };
  if (user.verifiedPicture)
    return {
      title: 'Verify your new main photo',
      caption: 'Your main photo changed: take the selfie check again',
    };
  return { title: 'Verify your photos', caption: 'A quick selfie check earns the verified badge' };
}

/** Asks for the check again, once the badge is lost to a new main photo. */
function askAgain(currentUser: User): void {
  void myCustomDialog(
    confirmButtons({
      confirm: 'Verify',
      testIds: ['verify-again', 'verify-later'],
      onConfirm: async () => {
        nav.pop();
        await go.push('SelfieCheck', { currentUser }, { slide: true });
      },
    }),
    null,
    null,
    'Your main photo changed',
    { caption: 'Take the selfie check again to keep your verified badge.', dismissable: true },
  );
}

/**
 * The profile editor's way to the selfie check, with where the badge stands. When a new main photo
 * takes the badge away while the editor is open, it asks for the check again.
 */
export function VerifyPhotosRow({ currentUser }: { currentUser: User }) {
  const text = verifyRowText(currentUser);
  const wasVerified = useRef(currentUser.photoVerified);
  useEffect(() => {
    const lost = wasVerified.current && !currentUser.photoVerified && !!currentUser.verifiedPicture;
    wasVerified.current = currentUser.photoVerified;
    if (lost) askAgain(currentUser);
  }, [currentUser]);
  return (
    <button
      type="button"
      className={`ep-verify${currentUser.verifiedPicture && !currentUser.photoVerified ? ' ep-verify-again' : ''}`}
      data-testid="verify-photos"
      data-verified={currentUser.photoVerified}
      onClick={() => void go.push('SelfieCheck', { currentUser }, { slide: true })}
    >
      <VerifiedBadge size={26} color={currentUser.photoVerified ? '#1d9bf0' : '#9e9e9e'} />
      <span className="ep-verify-text">
        <span className="ep-verify-title">{text.title}</span>
        <span className="ep-verify-caption">{text.caption}</span>
      </span>
    </button>
  );
}
