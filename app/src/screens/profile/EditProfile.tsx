import { askDeletePhoto } from './askDeletePhoto.tsx';
import { deleteAction } from './photoCells.ts';
import { chevronDown, image } from 'ionicons/icons';
import { useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import type { User } from '../../models/User.ts';
import { Icon } from '../../ui/Icon.tsx';
import { darkBlue, primaryColor } from '../../ui/theme/color.ts';
import { photoUploads } from '../../photos/photoUploads.ts';
import { source } from '../../photos/photoOps.tsx';
import { EditProfileState } from './EditProfileState.ts';
import { PhotoGrid } from './PhotoGrid.tsx';
import { ProfileSwitch } from '../../ui/ProfileSwitch.tsx';
import { VerifyPhotosRow } from './VerifyPhotosRow.tsx';
import {
  GENDER_ITEMS,
  MAX_TEXT,
  TEXT_FIELDS,
  initialForm,
  type ProfileForm,
  type TextKey,
} from './profileEdits.ts';
import { useOnLeave } from './useOnLeave.ts';
import './EditProfile.css';

export interface EditProfileProps {
  currentUser: User;
}

const DISTANCE_COLOR = '#7c59df';
const FIELD = 'input, textarea, select';

/** "About you" grows with its text from 3 to 10 lines. */
function useAutoHeight(value: string) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [value]);
  return ref;
}

/** The fourth tab: the profile editor. */
export function EditProfile({ currentUser }: EditProfileProps) {
  const [state] = useState(() => new EditProfileState(currentUser.id));
  // Read from the record once; later records only bring new pictures.
  const [form, setForm] = useState<ProfileForm>(() => initialForm(currentUser));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const uploading = useSyncExternalStore(photoUploads.subscribe, () => photoUploads.count(currentUser.id));
  const latest = useRef(currentUser);
  useLayoutEffect(() => {
    latest.current = currentUser;
  });
  useOnLeave(() => state.updateData(latest.current.age));
  const aboutRef = useAutoHeight(form.texts.about);

  const setText = (key: TextKey, value: string) => {
    state.change(key, value);
    setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } }));
  };

  // `_removeFocusNode`: a tap outside the fields closes the keyboard.
  const _removeFocusNode = (e: MouseEvent) => {
    const active = document.activeElement;
    if ((e.target as Element).closest(FIELD) || !(active instanceof HTMLElement)) return;
    if (active.matches(FIELD) && e.currentTarget.contains(active)) active.blur();
  };

  const onDelete = (index: number) => {
    // The only picture is replaced rather than removed; a removal is asked about first.
    if (deleteAction(currentUser.imageUrl, index).kind === 'replace') {
      void source(null, currentUser, true, redraw).then(redraw);
      return;
    }
    void askDeletePhoto().then((yes) => {
      if (yes && state.deletePicture(currentUser, index)) redraw();
    });
  };

  return (
    <div className="ep-page" data-testid="screen-EditProfile" onClick={_removeFocusNode}>
      <div className="ep-heading">
        <Icon icon={image} style={{ fontSize: 30, color: primaryColor }} />
        <span>Photos</span>
      </div>
      <PhotoGrid
        pictures={currentUser.imageUrl}
        uploading={uploading}
        onAdd={() => void source(null, currentUser, false, redraw)}
        onDelete={onDelete}
      />
      <VerifyPhotosRow currentUser={currentUser} />
      <div className="ep-band" />
      <div className="ep-row">
        <img src="asset/home/show_age.png" alt="" height={23} />
        <div className="ep-row-text">
          <div className="ep-row-title" style={{ color: darkBlue }}>
            Don&apos;t Show my age
          </div>
          <div className="ep-row-caption">Your age is visible to your profile</div>
        </div>
        <ProfileSwitch
          checked={form.hideAge}
          onColor={darkBlue}
          label="Don't Show my age"
          testId="switch-hide-age"
          onChange={(on) => {
            state.change('showMyAge', on);
            setForm((f) => ({ ...f, hideAge: on }));
          }}
        />
      </div>
      <div className="ep-band" />
      <div className="ep-row">
        <img src="asset/home/show_distance.png" alt="" height={30} />
        <div className="ep-row-text">
          <div className="ep-row-title" style={{ color: DISTANCE_COLOR }}>
            Distance
          </div>
          <div className="ep-row-caption">Make your distance visible on your profile</div>
        </div>
        <ProfileSwitch
          checked={form.distanceVisible}
          onColor={DISTANCE_COLOR}
          label="Distance"
          testId="switch-distance"
          onChange={(on) => {
            state.change('DistanceVisible', on);
            setForm((f) => ({ ...f, distanceVisible: on }));
          }}
        />
      </div>
      <div className="ep-band" />
      <div className="ep-row">
        <img src="asset/home/edit_profile_info.png" alt="" height={18} />
        <div className="ep-row-title" style={{ color: '#ff9100' }}>
          Edit Profile
        </div>
      </div>
      <div className="ep-fields">
        {TEXT_FIELDS.map(({ key, label, multiline }) => (
          <label key={key} className="ep-field">
            <span className="ep-label">{label}</span>
            {multiline ? (
              <textarea
                ref={aboutRef}
                className="ep-input ep-multiline"
                rows={3}
                maxLength={MAX_TEXT.multiline}
                placeholder="Please Write Here"
                value={form.texts[key]}
                data-testid={`field-${key}`}
                onChange={(e) => setText(key, e.target.value)}
              />
            ) : (
              <input
                type="text"
                className="ep-input"
                maxLength={MAX_TEXT.line}
                placeholder="Please Write Here"
                value={form.texts[key]}
                data-testid={`field-${key}`}
                onChange={(e) => setText(key, e.target.value)}
              />
            )}
          </label>
        ))}
        <label className="ep-field">
          <span className="ep-label">Gender</span>
          <span className="ep-select-box">
            <select
              className="ep-select"
              value={form.gender ?? ''}
              data-testid="field-userGender"
              onChange={(e) => {
                const value = GENDER_ITEMS.find((g) => g.value === e.target.value)?.value;
                if (!value) return;
                state.change('userGender', value);
                setForm((f) => ({ ...f, gender: value }));
              }}
            >
              {form.gender === null && <option value="" disabled hidden />}
              {GENDER_ITEMS.map((g) => (
                <option key={g.value} value={g.value}>
                  {g.label}
                </option>
              ))}
            </select>
            <Icon icon={chevronDown} className="ep-select-arrow" />
          </span>
        </label>
      </div>
      <div className="ep-end" />
    </div>
  );
}
