import { nav } from '../navigation';
import { UserKey } from '../models/storeLayout';
import { SHOW_GENDER_OPTIONS, type Answers } from './onboarding/answers';
import { SingleChoiceStep } from './onboarding/SingleChoiceStep';
import { VeluraQuote } from './VeluraQuote';

export const screenTitle = "What's your Interest?";

export function ShowGender({ userData }: { userData: Answers }) {
  return (
    <SingleChoiceStep
      step={6}
      title={screenTitle}
      screen="ShowGender"
      options={SHOW_GENDER_OPTIONS}
      onChosen={(selected) => {
        userData[UserKey.showGender] = selected;
        void nav.push(() => <VeluraQuote userData={userData} />, { slide: true });
      }}
    />
  );
}
