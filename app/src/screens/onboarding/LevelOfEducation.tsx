import { UserKey } from '../../models/storeLayout.ts';
import { EDUCATION_OPTIONS, type Answers } from './answers.ts';
import { SingleChoiceStep } from './SingleChoiceStep.tsx';
import { keepDraft } from './answersDraft.ts';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = 'Your Level of Education?';

export function LevelOfEducation({ userData }: { userData: Answers }) {
  return (
    <SingleChoiceStep
      step={5}
      title={screenTitle}
      screen="LevelOfEducation"
      options={EDUCATION_OPTIONS}
      initial={userData[UserKey.levelOfEducation]}
      onChosen={(level) => {
        userData[UserKey.levelOfEducation] = level;
        void keepDraft('ShowGender', userData);
        void go.push('ShowGender', { userData: userData }, { slide: true });
      }}
    />
  );
}
