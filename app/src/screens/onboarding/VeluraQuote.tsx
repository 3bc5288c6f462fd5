import { useState } from 'react';
import { nav } from '../../navigation/index.ts';
import { log } from '../../lib/log.ts';
import { UserKey } from '../../models/storeLayout.ts';
import type { Answers } from './answers.ts';
import { OnboardingFrame, TextBox } from './OnboardingFrame.tsx';
import { keepDraft } from './answersDraft.ts';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = 'Your Velura Quote?';
export const hintText = 'Please Write Here';

export function VeluraQuote({ userData }: { userData: Answers }) {
  const [quote, setQuote] = useState(() => {
    const kept = userData[UserKey.VeluraQuote];
    return typeof kept === 'string' ? kept : '';
  });

  const onContinue = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    userData[UserKey.VeluraQuote] = quote;
    log.debug(userData);
    void keepDraft('FirstPhoto', userData);
    void go.push('FirstPhoto', { userData: userData }, { slide: true });
  };

  return (
    <OnboardingFrame
      step={7}
      title={screenTitle}
      onBack={() => nav.pop()}
      onContinue={onContinue}
      screen="VeluraQuote"
    >
      <TextBox value={quote} onChange={setQuote} hint={hintText} testId="quote-input" multiline />
    </OnboardingFrame>
  );
}
