import { useState } from 'react';
import { nav } from '../navigation';
import { UserKey, type ShowGender as ShowGenderValue } from '../models/storeLayout';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../util/snackbar';
import { SHOW_GENDER_OPTIONS, type Answers } from './onboarding/answers';
import { ChoiceButton, OnboardingFrame } from './onboarding/OnboardingFrame';
import { VeluraQuote } from './VeluraQuote';

export const screenTitle = "What's your Interest?";

export function ShowGender({ userData }: { userData: Answers }) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [selected, setSelected] = useState<ShowGenderValue | null>(null);

  const onContinue = () => {
    if (selected === null) {
      CustomSnackbar.snackbar('Please select one', scaffoldKey);
      return;
    }
    userData[UserKey.showGender] = selected;
    void nav.push(() => <VeluraQuote userData={userData} />, { slide: true });
  };

  return (
    <>
      <OnboardingFrame
        step={6}
        title={screenTitle}
        onBack={() => nav.pop()}
        onContinue={onContinue}
        screen="ShowGender"
      >
        <div className="ob-choices">
          {SHOW_GENDER_OPTIONS.map((o) => (
            <ChoiceButton
              key={o.value}
              label={o.label}
              selected={selected === o.value}
              onTap={() => setSelected(o.value)}
              testId={`choice-${o.value}`}
            />
          ))}
        </div>
      </OnboardingFrame>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </>
  );
}
