import { useRef, useState } from 'react';
import { nav } from '../navigation';
import { log } from '../util/log';
import { UserKey } from '../models/storeLayout';
import type { Answers } from './onboarding/answers';
import { OnboardingFrame, TextBox } from './onboarding/OnboardingFrame';
import { UserDOB } from './UserDOB';

export const screenTitle = "What's your Name?";
export const hintText = 'Please Write Here';

export function UserName() {
  const userData = useRef<Answers>({});
  const [name, setName] = useState('');

  const _goBack = () => nav.pop();
  const onContinue = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    userData.current[UserKey.UserName] = name;
    log.debug(userData.current);
    void nav.push(() => <UserDOB userData={userData.current} />, { slide: true });
  };

  return (
    <OnboardingFrame step={1} title={screenTitle} onBack={_goBack} onContinue={onContinue} screen="UserName">
      <TextBox value={name} onChange={setName} hint={hintText} testId="name-input" />
    </OnboardingFrame>
  );
}
