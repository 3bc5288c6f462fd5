import { useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { log } from '../../lib/log.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { addOrientation, ORIENTATION_OPTIONS, tapOrientation, type Answers } from './answers.ts';
import { ChoiceButton, OnboardingFrame } from './OnboardingFrame.tsx';
import { keepDraft } from './answersDraft.ts';
import { SexualOrientationKey, UserKey } from '../../models/storeLayout.ts';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = "What's your Sexual Orientation";
export const screenCaption = 'Select up to 3';

export function SexualOrientation({ userData }: { userData: Answers }) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [selected, setSelected] = useState<readonly string[]>(() => {
    const kept = (userData[UserKey.sexualOrientation] as Record<string, unknown> | undefined)?.[
      SexualOrientationKey.orientation
    ];
    return Array.isArray(kept) ? kept.filter((o): o is string => typeof o === 'string') : [];
  });

  const onTap = (name: (typeof ORIENTATION_OPTIONS)[number]) => {
    const result = tapOrientation(selected, name);
    if (result.refused) {
      CustomSnackbar.snackbar('Select up to 3', scaffoldKey);
      return;
    }
    if (result.selected.length > selected.length) log.debug(name);
    setSelected(result.selected);
    log.debug(result.selected);
  };

  const onContinue = () => {
    if (selected.length === 0) {
      CustomSnackbar.snackbar('Please select one', scaffoldKey);
      return;
    }
    addOrientation(userData, selected);
    log.debug(userData);
    void keepDraft('LevelOfEducation', userData);
    void go.push('LevelOfEducation', { userData: userData }, { slide: true });
  };

  return (
    <>
      <OnboardingFrame
        step={4}
        title={screenTitle}
        onBack={() => nav.pop()}
        onContinue={onContinue}
        screen="SexualOrientation"
      >
        <p className="ob-caption">{screenCaption}</p>
        <div className="ob-choices">
          {ORIENTATION_OPTIONS.map((name) => (
            <ChoiceButton
              key={name}
              label={name}
              selected={selected.includes(name)}
              onTap={() => onTap(name)}
              testId={`choice-${name}`}
              muted
            />
          ))}
        </div>
      </OnboardingFrame>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </>
  );
}
