import { nav } from '../navigation';
import { UserKey } from '../models/storeLayout';
import { EDUCATION_OPTIONS, type Answers } from './onboarding/answers';
import { SingleChoiceStep } from './onboarding/SingleChoiceStep';
import { ShowGender } from './ShowGender';

export const screenTitle = 'Your Level of Education?';

export function LevelOfEducation({ userData }: { userData: Answers }) {
  return (
    <SingleChoiceStep
      step={5}
      title={screenTitle}
      screen="LevelOfEducation"
      options={EDUCATION_OPTIONS}
      onChosen={(level) => {
        userData[UserKey.levelOfEducation] = level;
        void nav.push(() => <ShowGender userData={userData} />, { slide: true });
      }}
    />
  );
}
