import { useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { log } from '../../lib/log.ts';
import { UserKey } from '../../models/storeLayout.ts';
import { parseDob } from '../../models/User.ts';
import { addDob, DOB_INITIAL, isAdult, UNDER_AGE_TEXT, type Answers } from './answers.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { keepDraft } from './answersDraft.ts';
import { OnboardingFrame } from './OnboardingFrame.tsx';
import { WheelDatePicker } from './WheelDatePicker.tsx';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = 'When were you born?';

export function UserDOB({ userData }: { userData: Answers }) {
  const [date, setDate] = useState(() => {
    const kept = userData[UserKey.user_DOB];
    return (typeof kept === 'string' ? parseDob(kept) : null) ?? new Date(DOB_INITIAL);
  });

  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const onContinue = () => {
    if (!isAdult(date)) {
      CustomSnackbar.snackbar(UNDER_AGE_TEXT, scaffoldKey);
      return;
    }
    addDob(userData, date);
    log.debug(userData);
    void keepDraft('Gender', userData);
    void go.push('Gender', { userData: userData }, { slide: true });
  };

  return (
    <>
      <OnboardingFrame
        step={2}
        title={screenTitle}
        onBack={() => nav.pop()}
        onContinue={onContinue}
        screen="UserDOB"
      >
        <WheelDatePicker value={date} onChange={setDate} />
      </OnboardingFrame>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </>
  );
}
