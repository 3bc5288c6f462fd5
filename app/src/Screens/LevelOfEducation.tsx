import { useState } from 'react';
import { nav } from '../navigation';
import { UserKey } from '../models/storeLayout';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../util/snackbar';
import { EDUCATION_OPTIONS, type Answers } from './onboarding/answers';
import { ChoiceButton, OnboardingFrame } from './onboarding/OnboardingFrame';
import { ShowGender } from './ShowGender';

export const screenTitle = 'Your Level of Education?';

export function LevelOfEducation({ userData }: { userData: Answers }) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [selected, setSelected] = useState<number | null>(null);

  const onContinue = () => {
    if (selected === null) {
      CustomSnackbar.snackbar('Please select one', scaffoldKey);
      return;
    }
    userData[UserKey.levelOfEducation] = EDUCATION_OPTIONS[selected]!.value;
    void nav.push(() => <ShowGender userData={userData} />, { slide: true });
  };

  return (
    <>
      <OnboardingFrame
        step={5}
        title={screenTitle}
        onBack={() => nav.pop()}
        onContinue={onContinue}
        screen="LevelOfEducation"
      >
        <div className="ob-choices">
          {EDUCATION_OPTIONS.map((o, i) => (
            <ChoiceButton
              key={o.value}
              label={o.label}
              selected={selected === i}
              onTap={() => setSelected(i)}
              testId={`choice-${o.value}`}
            />
          ))}
        </div>
      </OnboardingFrame>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </>
  );
}
