import { nav } from '../navigation';
import { GENDER_OPTIONS, type Answers } from './onboarding/answers';
import { SingleChoiceStep } from './onboarding/SingleChoiceStep';
import { SexualOrientation } from './SexualOrientation';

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
