import { useState } from 'react';
import { nav } from '../navigation';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../util/snackbar';
import { GENDER_OPTIONS, type Answers } from './onboarding/answers';
import { ChoiceButton, OnboardingFrame } from './onboarding/OnboardingFrame';
import { SexualOrientation } from './SexualOrientation';

export const screenTitle = "What's your gender?";

export function Gender({ userData }: { userData: Answers }) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [gender, setGender] = useState<'man' | 'woman' | null>(null);

  const onContinue = () => {
    if (gender === null) {
      CustomSnackbar.snackbar('Please select one', scaffoldKey);
      return;
    }
    userData.userGender = gender;
    void nav.push(() => <SexualOrientation userData={userData} />, { slide: true });
  };

  return (
    <>
      <OnboardingFrame
        step={3}
        title={screenTitle}
        onBack={() => nav.pop()}
        onContinue={onContinue}
        screen="Gender"
      >
        <div className="ob-choices ob-choices-wide">
          {GENDER_OPTIONS.map((o) => (
            <ChoiceButton
              key={o.value}
              label={o.label}
              selected={gender === o.value}
              onTap={() => setGender(o.value)}
              testId={`choice-${o.value}`}
            />
          ))}
        </div>
      </OnboardingFrame>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </>
  );
}
