import { useEffect, useReducer, useRef } from 'react';
import { nav } from '../../navigation/index.ts';
import { User } from '../../models/User.ts';
import { USERS } from '../../models/storeLayout.ts';
import { auth, doc, onSnapshot } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import type { Answers } from './answers.ts';
import { moveGenderIntoEditInfo } from './finish.ts';
import { OnboardingFrame } from './OnboardingFrame.tsx';
import { keepDraft } from './answersDraft.ts';
import { source } from '../../photos/photoOps.tsx';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = 'Upload Photo';

export function FirstPhoto({ userData }: { userData: Answers }) {
  const currentUser = useRef<User | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // `_getCurrentUser`: follows the person's document so the photo step works on the latest pictures.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    auth
      .currentUser()
      .then((account) => {
        if (!account || gone) return;
        stop = onSnapshot(doc(USERS, account.uid), (snap) => {
          currentUser.current = User.fromDocument(snap);
          redraw();
        });
      })
      .catch((err: unknown) => log.warn('currentUser failed: ', err));
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  const _uploadFirstImage = () => {
    const user = currentUser.current;
    if (!user) return; // no record yet: nothing to upload against
    void source(null, user, true, redraw).then(redraw);
  };

  const onContinue = () => {
    moveGenderIntoEditInfo(userData);
    log.debug(userData);
    void keepDraft('AllowLocation', userData);
    void go.push('AllowLocation', { userData: userData }, { slide: true });
  };

  // Once uploaded, the photo itself shows where the placeholder was.
  const photo = currentUser.current?.imageUrl.find((u): u is string => !!u) ?? null;
  return (
    <OnboardingFrame
      step={8}
      title={screenTitle}
      onBack={() => nav.pop()}
      onContinue={onContinue}
      screen="FirstPhoto"
    >
      <button
        type="button"
        className="first-photo"
        onClick={_uploadFirstImage}
        data-testid="first-photo-upload"
        aria-label="Upload photo"
        style={{ marginTop: -12, border: 0, background: 'none', padding: 0, cursor: 'pointer' }}
      >
        {photo ? (
          <img
            src={photo}
            alt="Your photo"
            width={229}
            height={229}
            style={{ objectFit: 'cover', borderRadius: 12 }}
            data-testid="first-photo-uploaded"
          />
        ) : (
          <img src="asset/auth/firstPhoto.png" alt="" width={229} height={229} />
        )}
      </button>
    </OnboardingFrame>
  );
}
