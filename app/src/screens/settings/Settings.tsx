import { PageBar } from '../../ui/PageBar.tsx';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { config } from '../../config.ts';
import type { User } from '../../models/User.ts';
import { useNavEntry } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { log } from '../../lib/log.ts';
import { Icon } from '../../ui/Icon.tsx';
import { CustomSnackbar } from '../../ui/CustomSnackbar.tsx';
import { mediumGrey } from '../../ui/theme/color.ts';
import { go } from '../../navigation/routes.tsx';
import { changeLocation } from './changeLocation.tsx';
import { RetroSlider } from './RetroSlider.tsx';
import { RetroRangeSliderThumbShape, RetroSliderThumbShape } from './RetroSliderThumbShape.tsx';
import { _SettingsState } from './SettingsState.ts';
import { ShowMeDropdown } from './ShowMeDropdown.tsx';
import { showDeleteAccountDialog } from './showDeleteAccountDialog.tsx';
import { showLogoutDialog } from '../../session/showLogoutDialog.tsx';
import {
  MAX_AGE,
  MIN_AGE,
  MIN_DISTANCE,
  ageRangeLabel,
  distanceLabel,
  locationSubtitle,
  phoneSubtitle,
} from './settingsValues.ts';
import { SocialSettings } from '../../social/SocialSettings.tsx';
import '../../ui/AppBarButton.css';
import './Settings.css';

export interface SettingsProps {
  currentUser: User;
}

const DISTANCE_COLOR = '#6c5ce6';
const AGE_COLOR = '#fa941f';
const THUMB_RADIUS = 10;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Writes what is left in the change set; a refused write is said, since the screen is gone. */
function save(state: _SettingsState): Promise<void> {
  return state.updateData().catch((e: unknown) => {
    log.warn('settings not saved: ', e);
    CustomSnackbar.snackbar(`Your settings could not be saved. ${errorText(e)}`);
  });
}

function invite(): void {
  platform()
    .share.share({ text: `check out my website ${config.inviteAddress}`, subject: 'Look what I made!' })
    .then((outcome) => {
      if (outcome === 'copied') CustomSnackbar.snackbar('Invitation copied: paste it to your friends.');
    })
    .catch((e: unknown) => {
      log.warn('invitation not shared: ', e);
      CustomSnackbar.snackbar(`The invitation could not be shared. ${errorText(e)}`);
    });
}

function Row({
  image,
  title,
  color,
  weight,
  subtitle,
  arrow = false,
  onTap,
  onRowTap,
  testId,
}: {
  image: string;
  title: string;
  color: string;
  weight: number;
  subtitle: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
  /** For a row holding its own control: a tap anywhere on the row works it too. */
  onRowTap?: () => void;
  testId: string;
}) {
  const content = (
    <>
      <img className="st-row-image" src={image} alt="" />
      <span className="st-row-text">
        <span className="st-row-title" style={{ color, fontWeight: weight }}>
          {title}
        </span>
        <span className="st-row-subtitle">{subtitle}</span>
      </span>
      {arrow && <Icon className="st-row-arrow" icon={chevronForward} style={{ color }} />}
    </>
  );
  return onTap ? (
    <button type="button" className="st-row st-row-button" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className={`st-row${onRowTap ? ' st-row-tappable' : ''}`} data-testid={testId} onClick={onRowTap}>
      {content}
    </div>
  );
}

function Action({
  text,
  color,
  onTap,
  testId,
}: {
  text: string;
  color: string;
  onTap(): void;
  testId: string;
}) {
  return (
    <button type="button" className="st-action" style={{ color }} onClick={onTap} data-testid={testId}>
      {text}
    </button>
  );
}

const Band = ({ tall = false }: { tall?: boolean }) => (
  <div className={`st-band${tall ? ' st-band-tall' : ''}`} />
);

/**
 * The settings page: the phone number, the discovery preferences (written in one merge when the
 * page closes), the location (written at once), notifications, the invitation, logout and
 * account deletion.
 */
export function Settings({ currentUser }: SettingsProps) {
  const [state] = useState(() => new _SettingsState(currentUser));
  const snap = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const { leaving } = useNavEntry();
  const locating = useRef(false);

  // Closing (back arrow, system back, or a page closing it) writes the change set, once.
  useEffect(() => {
    if (leaving) void save(state);
  }, [leaving, state]);
  useEffect(() => () => void save(state), [state]);
  // An app sent to the background may be ended without notice.
  useEffect(
    () =>
      platform().appState.onChange((active) => {
        if (!active) void save(state);
      }),
    [state],
  );

  const onLocation = () => {
    if (locating.current) return;
    locating.current = true;
    void changeLocation(state).finally(() => (locating.current = false));
  };

  // The number change ends back in the tab shell, which closes this page: what was changed here is
  // written before it starts.
  const onPhone = () => {
    void save(state);
    void go.push('UpdateNumber', { user: currentUser }, { slide: true });
  };

  const [lower, upper] = snap.ageRange;
  const [showMeOpen, setShowMeOpen] = useState(false);
  return (
    <div className="st-page" data-testid="screen-Settings">
      <PageBar
        className="st-bar"
        backTestId="settings-back"
        onBack={() => state._goBack()}
        title={{ text: 'Settings', className: 'st-heading', endClassName: 'st-bar-end' }}
      />
      <div className="st-body" role="main">
        <h2 className="st-header">Account Setting</h2>
        <Row
          image="asset/setting/phone_no.png"
          title="Phone No"
          color="#d63881"
          weight={500}
          subtitle={phoneSubtitle(currentUser.phoneNumber)}
          arrow
          onTap={onPhone}
          testId="settings-phone"
        />
        <Band />
        <h2 className="st-header">Discovery Settings</h2>
        <Row
          image="asset/setting/location.png"
          title="Location"
          color="#839ff4"
          weight={500}
          subtitle={<span className="st-one-line">{locationSubtitle(snap.address)}</span>}
          arrow
          onTap={onLocation}
          testId="settings-location"
        />
        <Row
          image="asset/setting/show_me.png"
          title="Show Me"
          color="#63ddbf"
          weight={600}
          subtitle={
            <ShowMeDropdown
              value={snap.showMe}
              onChange={(v) => state.setShowMe(v)}
              open={showMeOpen}
              onOpenChange={setShowMeOpen}
            />
          }
          arrow
          onRowTap={() => setShowMeOpen(true)}
          testId="settings-show-me"
        />
        <Row
          image="asset/setting/maximum_distance.png"
          title="Maximum Distance"
          color={DISTANCE_COLOR}
          weight={600}
          subtitle={
            <span className="st-split">
              <span>Maximum Distance</span>
              <span data-testid="settings-distance-label">{distanceLabel(snap.distance)}</span>
            </span>
          }
          testId="settings-distance"
        />
        <div className="st-slider">
          <RetroSlider
            range={{ min: MIN_DISTANCE, max: state.upperDistanceBound }}
            values={[snap.distance]}
            step={1}
            onChange={([v]) => state.setDistance(v!)}
            activeColor={DISTANCE_COLOR}
            inactiveColor={mediumGrey}
            thumb={<RetroSliderThumbShape thumbRadius={THUMB_RADIUS} color={DISTANCE_COLOR} />}
            labels={['Maximum Distance']}
            valueTexts={[`${snap.distance} miles`]}
            testId="settings-distance-slider"
          />
        </div>
        <Row
          image="asset/setting/maximum_age.png"
          title="Age Range"
          color="#fa931d"
          weight={600}
          subtitle={
            <span className="st-split">
              <span>Age Range</span>
              <span data-testid="settings-age-label">{ageRangeLabel(snap.ageRange)}</span>
            </span>
          }
          testId="settings-age"
        />
        <div className="st-slider">
          <RetroSlider
            range={{ min: MIN_AGE, max: MAX_AGE }}
            values={[lower, upper]}
            step={1}
            onChange={([a, b]) => state.setAgeRange([a!, b!])}
            activeColor={AGE_COLOR}
            inactiveColor={mediumGrey}
            thumb={<RetroRangeSliderThumbShape thumbRadius={THUMB_RADIUS} color={AGE_COLOR} />}
            labels={['Youngest age', 'Oldest age']}
            valueTexts={[`${Math.round(lower)} years`, `${Math.round(upper)} years`]}
            testId="settings-age-slider"
          />
        </div>
        <SocialSettings currentUser={currentUser} />
        <Band />
        <h2 className="st-header st-header-app">App Setting</h2>
        <Row
          image="asset/setting/notification.png"
          title="Notification"
          color="#dd3737"
          weight={600}
          subtitle="Push Notification"
          arrow
          onTap={() => void go.push('NotificationSettings', { currentUser }, { slide: true })}
          testId="settings-notifications"
        />
        <Band />
        <Action text="Invite your Friends" color="#6c5ce6" onTap={invite} testId="settings-invite" />
        <Band />
        <Action
          text="Logout"
          color="#4b4b4b"
          onTap={() => void showLogoutDialog({ lastWrite: () => save(state) })}
          testId="settings-logout"
        />
        <Band />
        <Action
          text="Delete Account"
          color="#6c5ce6"
          onTap={() => void showDeleteAccountDialog(state)}
          testId="settings-delete"
        />
        <Band tall />
      </div>
    </div>
  );
}
