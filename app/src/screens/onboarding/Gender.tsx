import { nav } from '../../navigation/index.ts';
import { GENDER_OPTIONS, type Answers } from './answers.ts';
import { SingleChoiceStep } from './SingleChoiceStep.tsx';
import { SexualOrientation } from './SexualOrientation.tsx';

export const screenTitle = "What's your gender?";

export function Gender({ userData }: { userData: Answers }) {
  return (
    <SingleChoiceStep
      step={3}
      title={screenTitle}
      screen="Gender"
      options={GENDER_OPTIONS}
      wide
      onChosen={(gender) => {
        userData.userGender = gender;
        void nav.push(() => <SexualOrientation userData={userData} />, { slide: true });
      }}
    />
  );
}
