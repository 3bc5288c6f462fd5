import { removeFocusOutsideFields } from '../../ui/removeFocusOutsideFields.ts';
import type { ReactNode } from 'react';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import { CustomButton } from '../../ui/CustomButton.tsx';
import './onboarding.css';

export const STEPS = 8;

/** The app bar of the onboarding pages: back arrow and the small logo. */
export function OnboardingBar({ onBack, end }: { onBack(): void; end?: ReactNode }) {
  return (
    <header className="app-bar">
      <AppBarButton onPress={onBack} testId="onboarding-back" />
      <img className="ob-logo" src="asset/auth/logo_optz.png" alt="Velura" />
      <div className="ob-bar-end">{end}</div>
    </header>
  );
}

/**
 * The common frame of the questionnaire pages: app bar, progress bar (step of 8), title, the
 * page's content and "CONTINUE". A tap outside a field takes the keyboard focus away.
 */
export function OnboardingFrame({
  step,
  title,
  onBack,
  onContinue,
  children,
  screen,
}: {
  step: number;
  title: ReactNode;
  onBack(): void;
  onContinue(): void;
  children?: ReactNode;
  /** Names the page for tests: `data-testid="screen-<name>"`. */
  screen: string;
}) {
  return (
    <div className="ob-page" data-testid={`screen-${screen}`} onPointerDown={removeFocusOutsideFields}>
      <OnboardingBar onBack={onBack} />
      <div className="ob-scroll" role="main">
        <div
          className="ob-progress"
          role="progressbar"
          aria-label="Questionnaire progress"
          aria-valuetext={`Step ${step} of ${STEPS}`}
          aria-valuemin={0}
          aria-valuemax={STEPS}
          aria-valuenow={step}
        >
          <div className="ob-progress-fill" style={{ width: `${(100 * step) / STEPS}%` }} />
        </div>
        <h1 className="ob-title">{title}</h1>
        {children}
        <div className="ob-continue">
          <CustomButton
            text={<span className="ob-continue-text">CONTINUE</span>}
            onPressed={onContinue}
            testId="onboarding-continue"
          />
        </div>
      </div>
    </div>
  );
}

/** A white raised choice; the selected one is lifted and pink. */
export function ChoiceButton({
  label,
  selected,
  onTap,
  testId,
  muted = false,
}: {
  label: string;
  selected: boolean;
  onTap(): void;
  testId: string;
  /** Unselected label in the lighter grey (the orientation list). */
  muted?: boolean;
}) {
  return (
    <button
      type="button"
      className={`ob-choice${selected ? ' ob-choice-on' : ''}${muted ? ' ob-choice-muted' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** The white shadowed box with a borderless text field. */
export function TextBox({
  value,
  onChange,
  hint,
  testId,
  multiline = false,
}: {
  value: string;
  onChange(text: string): void;
  hint: string;
  testId: string;
  /** A box of several lines that grows with the text (the quote). */
  multiline?: boolean;
}) {
  return (
    <div className="ob-textbox">
      {multiline ? (
        <textarea
          rows={3}
          value={value}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          data-testid={testId}
          aria-label={hint}
        />
      ) : (
        <input
          type="text"
          value={value}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          data-testid={testId}
          aria-label={hint}
        />
      )}
    </div>
  );
}
