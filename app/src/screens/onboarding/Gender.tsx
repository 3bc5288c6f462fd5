import { EditInfoKey, UserKey } from '../../models/storeLayout.ts';
import { GENDER_OPTIONS, type Answers } from './answers.ts';
import { keepDraft } from './answersDraft.ts';
import { SingleChoiceStep } from './SingleChoiceStep.tsx';
import { go } from '../../navigation/routes.tsx';

export const screenTitle = "What's your gender?";

export function Gender({ userData }: { userData: Answers }) {
  return (
    <SingleChoiceStep
      step={3}
      title={screenTitle}
      screen="Gender"
      options={GENDER_OPTIONS}
      wide
      initial={
        userData.userGender ??
        (userData[UserKey.editInfo] as Record<string, unknown> | undefined)?.[EditInfoKey.userGender]
      }
      onChosen={(gender) => {
        userData.userGender = gender;
        void keepDraft('SexualOrientation', userData);
        void go.push('SexualOrientation', { userData: userData }, { slide: true });
      }}
    />
  );
}
