import { useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { ChoiceButton, OnboardingFrame } from './OnboardingFrame.tsx';

/**
 * A questionnaire step that asks for exactly one of `options`: "CONTINUE" with none picked shows
 * "Please select one", otherwise hands the picked value to `onChosen`.
 */
export function SingleChoiceStep<T extends string>({
  step,
  title,
  screen,
  options,
  wide = false,
  initial,
  onChosen,
}: {
  step: number;
  title: string;
  /** Names the page for tests, as in `OnboardingFrame`. */
  screen: string;
  options: readonly { label: string; value: T }[];
  /** The wider spacing of a short list. */
  wide?: boolean;
  /** The answer given before (a resumed or revisited step); one that is not an option is ignored. */
  initial?: unknown;
  onChosen(value: T): void;
}) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [selected, setSelected] = useState<T | null>(
    () => options.find((o) => o.value === initial)?.value ?? null,
  );

  const onContinue = () => {
    if (selected === null) {
      CustomSnackbar.snackbar('Please select one', scaffoldKey);
      return;
    }
    onChosen(selected);
  };

  return (
    <>
      <OnboardingFrame
        step={step}
        title={title}
        onBack={() => nav.pop()}
        onContinue={onContinue}
        screen={screen}
      >
        <div className={wide ? 'ob-choices ob-choices-wide' : 'ob-choices'}>
          {options.map((o) => (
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
