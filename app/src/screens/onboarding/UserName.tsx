import { useRef, useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { log } from '../../lib/log.ts';
import { UserKey } from '../../models/storeLayout.ts';
import type { Answers } from './answers.ts';
import { keepDraft } from './answersDraft.ts';
import { OnboardingFrame, TextBox } from './OnboardingFrame.tsx';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = "What's your Name?";
export const hintText = 'Please Write Here';

export function UserName({ userData: resumed }: { userData?: Answers } = {}) {
  const userData = useRef<Answers>(resumed ?? {});
  const [name, setName] = useState(() => {
    const kept = userData.current[UserKey.UserName];
    return typeof kept === 'string' ? kept : '';
  });

  const _goBack = () => nav.pop();
  const onContinue = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    userData.current[UserKey.UserName] = name;
    log.debug(userData.current);
    void keepDraft('UserDOB', userData.current);
    void go.push('UserDOB', { userData: userData.current }, { slide: true });
  };

  return (
    <OnboardingFrame step={1} title={screenTitle} onBack={_goBack} onContinue={onContinue} screen="UserName">
      <TextBox value={name} onChange={setName} hint={hintText} testId="name-input" />
    </OnboardingFrame>
  );
}
