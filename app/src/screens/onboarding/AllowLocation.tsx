import { AppBarButton } from '../../ui/AppBarButton.tsx';
import { CustomButton } from '../../ui/CustomButton.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';
import { USERS } from '../../models/storeLayout.ts';
import { platform } from '../../platform/index.ts';
import { auth, doc, setDoc } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import type { Answers } from './answers.ts';
import { deleteDraft } from './answersDraft.ts';
import { addLocation, locationOf, SKIPPED_LOCATION } from './finish.ts';
import { roundCoordinate } from '../../lib/roundCoordinate.ts';
import { ContinueButton } from '../../ui/notice.tsx';
import { go } from '../../navigation/routes.tsx';
import './AllowLocation.css';

export const screenTitle = 'Location Needed';
export const screenCaption = "You'll need to provide the location in order\nto search users around you!";

/** Merging set of the whole answers map on the account's user document. */
export async function setUserData(userData: Answers): Promise<void> {
  const account = await auth.currentUser();
  if (!account) throw new Error('No account is signed in.');
  await setDoc(doc(USERS, account.uid), userData, { merge: true });
  // Stored now: the device's copy is no longer needed.
  await deleteDraft(account.uid);
}

/** "All Signed Up!"; the tab shell opens once the person has closed it. */
export async function showWelcomDialog(context: unknown): Promise<void> {
  await myCustomDialog(
    [<ContinueButton key="continue" />],
    context,
    <img src="asset/auth/welcome.png" alt="" style={{ height: 133 }} />,
    'All Signed Up!',
  );
  void go.push('TabShell', {}, { slide: true });
}

function finish(userData: Answers): void {
  void showWelcomDialog(null);
  // The write runs beside the dialog; should it fail, the next start finds no location and
  // opens onboarding again, at this step with the draft's answers.
  setUserData(userData).catch((err: unknown) => log.warn('saving the profile failed: ', err));
}

export function AllowLocation({ userData }: { userData: Answers }) {
  const onContinue = async () => {
    try {
      const pos = await platform().location.getCurrentPosition();
      // Rounded before the geocoder sees them too: on the web it is a server.
      const lat = roundCoordinate(pos.latitude);
      const lng = roundCoordinate(pos.longitude);
      const [first] = await platform().geocoder.placemarksFromCoordinates(lat, lng);
      if (!first) throw new Error('No place is known at this position.');
      addLocation(userData, locationOf(lat, lng, first));
    } catch (err) {
      log.warn('no location: ', err); // the screen stays; "Skip" is still there
      return;
    }
    finish(userData);
  };

  const onSkip = () => {
    addLocation(userData, SKIPPED_LOCATION);
    finish(userData);
  };

  return (
    <div className="al-page" data-testid="screen-AllowLocation">
      <header className="app-bar">
        <AppBarButton onPress={() => nav.pop()} testId="location-back" />
        <img className="al-logo" src="asset/auth/logo_optz.png" alt="Velura" />
        <button type="button" className="al-skip" onClick={onSkip} data-testid="location-skip">
          Skip
        </button>
      </header>
      <div className="al-body" role="main">
        <img className="al-image" src="asset/auth/location.png" alt="" />
        <h1 className="al-title">{screenTitle}</h1>
        <p className="al-caption">{screenCaption}</p>
        <CustomButton
          text={<span className="ob-continue-text">CONTINUE</span>}
          onPressed={() => void onContinue()}
          testId="location-continue"
        />
      </div>
    </div>
  );
}
