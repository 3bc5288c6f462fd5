import { UserKey } from '../../models/storeLayout.ts';
import { SHOW_GENDER_OPTIONS, type Answers } from './answers.ts';
import { SingleChoiceStep } from './SingleChoiceStep.tsx';
import { keepDraft } from './answersDraft.ts';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = "What's your Interest?";

export function ShowGender({ userData }: { userData: Answers }) {
  return (
    <SingleChoiceStep
      step={6}
      title={screenTitle}
      screen="ShowGender"
      options={SHOW_GENDER_OPTIONS}
      initial={userData[UserKey.showGender]}
      onChosen={(selected) => {
        userData[UserKey.showGender] = selected;
        void keepDraft('VeluraQuote', userData);
        void go.push('VeluraQuote', { userData: userData }, { slide: true });
      }}
    />
  );
}
