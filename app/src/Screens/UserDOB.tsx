import { useState } from 'react';
import { nav } from '../navigation';
import { log } from '../util/log';
import { addDob, DOB_INITIAL, type Answers } from './onboarding/answers';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { WheelDatePicker } from './onboarding/WheelDatePicker';
import { Gender } from './Gender';

export const screenTitle = 'When were you born?';

export function UserDOB({ userData }: { userData: Answers }) {
  const [date, setDate] = useState(() => new Date(DOB_INITIAL));

  const onContinue = () => {
    addDob(userData, date);
    log.debug(userData);
    void nav.push(() => <Gender userData={userData} />, { slide: true });
  };

  return (
    <OnboardingFrame
      step={2}
      title={screenTitle}
      onBack={() => nav.pop()}
      onContinue={onContinue}
      screen="UserDOB"
    >
      <WheelDatePicker value={date} onChange={setDate} />
    </OnboardingFrame>
  );
}
