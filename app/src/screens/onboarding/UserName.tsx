import { useRef, useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { log } from '../../lib/log.ts';
import { UserKey } from '../../models/storeLayout.ts';
import { NAME_MISSING_TEXT, type Answers } from './answers.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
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

  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const _goBack = () => nav.pop();
  const onContinue = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    if (name.trim() === '') {
      CustomSnackbar.snackbar(NAME_MISSING_TEXT, scaffoldKey);
      return;
    }
    userData.current[UserKey.UserName] = name.trim();
    log.debug(userData.current);
    void keepDraft('UserDOB', userData.current);
    void go.push('UserDOB', { userData: userData.current }, { slide: true });
  };

  return (
    <>
      <OnboardingFrame
        step={1}
        title={screenTitle}
        onBack={_goBack}
        onContinue={onContinue}
        screen="UserName"
      >
        <TextBox value={name} onChange={setName} hint={hintText} testId="name-input" />
      </OnboardingFrame>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </>
  );
}
