import { location as pinIcon } from 'ionicons/icons';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { CustomSnackbar } from '../../ui/CustomSnackbar.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { UserKey, geohashOf, userDoc } from '../../models/storeLayout.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';
import { platform } from '../../platform/index.ts';
import { doc, updateDoc } from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import { roundCoordinate } from '../../lib/roundCoordinate.ts';
import { ContinueButton } from '../../ui/notice.tsx';
import type { _SettingsState } from './SettingsState.ts';
import { newAddress, storedAddress } from './settingsValues.ts';
import './changeLocation.css';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function NewAddressPopup({
  address,
  onChange,
  onBarrier,
}: {
  address: string;
  onChange(): void;
  onBarrier(): void;
}) {
  const { leaving } = useNavEntry();
  return (
    <div className={`nap-layer${leaving ? ' nap-leaving' : ''}`}>
      <div className="nap-barrier" onClick={onBarrier} data-testid="location-popup-barrier" />
      <div className="nap-popup" role="dialog" aria-modal="true" aria-label="New address" tabIndex={-1}>
        <div className="nap-card">
          <h2 className="nap-title">New address</h2>
          <p className="nap-address" data-testid="location-popup-address">
            {address}
          </p>
          <CustomButton
            type={CustomButtonType.insideDialog}
            customWidth={156}
            customHeight={40}
            text={<span className="nap-change">Change</span>}
            onPressed={onChange}
            testId="location-change"
          />
        </div>
        <div className="nap-pin" aria-hidden>
          <Icon icon={pinIcon} />
        </div>
      </div>
    </div>
  );
}

/** The device's position, rounded as onboarding stores it, and the first place found there. */
async function currentPlace(): Promise<{ latitude: number; longitude: number; place: Placemark }> {
  const pos = await platform().location.getCurrentPosition();
  // Rounded before the geocoder sees them too: on the web it is a server.
  const latitude = roundCoordinate(pos.latitude);
  const longitude = roundCoordinate(pos.longitude);
  const [place] = await platform().geocoder.placemarksFromCoordinates(latitude, longitude);
  if (!place) throw new Error('No place is known at this position.');
  return { latitude, longitude, place };
}

/**
 * The location row: the device's position and its address in a popup; "Change" stores them at
 * once (outside the change set) and says so once the write has been accepted. Without a position
 * or a place nothing is shown. Settles when the popup has been put up, or not.
 */
export async function changeLocation(state: _SettingsState): Promise<void> {
  let found;
  try {
    found = await currentPlace();
  } catch (e) {
    log.warn('no new location: ', e);
    return;
  }
  const { latitude, longitude, place } = found;
  const address = newAddress(place);
  let saving = false;

  const confirm = async () => {
    if (saving) return;
    saving = true;
    const stored = storedAddress(address);
    try {
      await updateDoc(doc(userDoc(state.currentUser.id)), {
        [UserKey.location]: { latitude, longitude, address: stored },
        [UserKey.geohash]: geohashOf(latitude, longitude),
      });
    } catch (e) {
      saving = false;
      log.warn('location not changed: ', e);
      CustomSnackbar.snackbar(`Your location could not be changed. ${errorText(e)}`);
      return;
    }
    state.locationStored(stored);
    await myCustomDialog(
      [<ContinueButton key="continue" />],
      null,
      <img src="asset/popup/done.png" alt="" height={39} />,
      'Location Changed!',
      {
        caption: 'Your location has been changed\nSuccessfully!',
        dismissable: false,
        onDismiss: () => popup.close(),
      },
    );
  };

  const popup = nav.present(
    () => (
      <NewAddressPopup address={address} onChange={() => void confirm()} onBarrier={() => popup.close()} />
    ),
    { dismissable: true, exitMs: 200 },
  );
}
