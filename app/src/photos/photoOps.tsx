/**
 * The profile photo operations: the source sheet, picking, cropping, compressing and uploading one
 * photo, and recording its download address. The profile editor and the first-photo step share them.
 */
import { alertCircle } from 'ionicons/icons';
import { myCustomBottomDialog } from '../ui/myCustomDialog.tsx';
import { Icon } from '../ui/Icon.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { UserKey, USERS, userPhotoPath } from '../models/storeLayout.ts';
import type { User } from '../models/User.ts';
import { nav, type ModalHandle } from '../navigation/index.ts';
import { platform } from '../platform/index.ts';
import type { ImageSource } from '../platform/ImagePickerPort.ts';
import { arrayUnion, doc, files, setDoc } from '../services/index.ts';
import { log } from '../lib/log.ts';
import { compressimage } from '../lib/imageCodec.ts';
import { photoUploads } from './photoUploads.ts';
import './photoOps.css';

export { compressimage };

export const MAX_PICTURES = 6;

/** Whether one more picture fits: the photos still on their way count as well. */
export function canAddPicture(user: User): boolean {
  return user.imageUrl.length + photoUploads.count(user.id) < MAX_PICTURES;
}

let lastNumber = 0;

/** A file number no earlier upload of this device used: the clock in microseconds, kept increasing. */
export function nextPhotoNumber(now: number = Date.now()): number {
  lastNumber = Math.max(now * 1000, lastNumber + 1);
  return lastNumber;
}

/** Redraws the screen that started an upload, once its address has been written. */
export type OnPhotoStored = () => void;

function ProgressDialog({ onBarrier }: { onBarrier?: () => void }) {
  return (
    <div className="photo-progress" data-testid="photo-progress" onClick={onBarrier}>
      <Spinner style={{ color: '#fff' }} />
    </div>
  );
}

/** `source`: the sheet titled by the replace flag, offering camera and gallery (or the limit). */
export async function source(
  context: unknown,
  user: User,
  replace: boolean,
  onStored?: OnPhotoStored,
): Promise<void> {
  const title = replace ? 'Update profile picture' : 'Select Source';
  const start = (from: ImageSource) => {
    nav.pop(); // the sheet
    // The camera's progress dialog may be closed by a tap outside; the gallery's may not.
    const dismissable = from === 'camera';
    const dialog: ModalHandle<unknown> = nav.present(
      () => <ProgressDialog onBarrier={dismissable ? () => dialog.close() : undefined} />,
      { dismissable, exitMs: 0 },
    );
    void getImage(from, dialog, user, replace, onStored);
  };
  // Replacing keeps the number of pictures; only adding can go past the limit.
  const full = replace ? user.imageUrl.length >= MAX_PICTURES : !canAddPicture(user);
  const childs = full
    ? [
        <div key="limit" className="photo-limit">
          <Icon icon={alertCircle} />
          <span>Can&apos;t upload more than 6 pictures</span>
        </div>,
      ]
    : [
        <button
          key="camera"
          type="button"
          className="photo-row"
          onClick={() => start('camera')}
          data-testid="photo-take"
        >
          <img src="asset/Icon/camera.png" alt="" style={{ width: 23 }} />
          <span> Take Photo</span>
        </button>,
        <button
          key="gallery"
          type="button"
          className="photo-row"
          onClick={() => start('gallery')}
          data-testid="photo-choose"
        >
          <img src="asset/Icon/gallery.png" alt="" style={{ width: 25 }} />
          <span> Choose Image</span>
        </button>,
      ];
  await myCustomBottomDialog(childs, context, title);
}

/**
 * `getImage`: one picture from the source, cropped to a square, compressed; the upload is started
 * without waiting for it. Cancelling closes the progress dialog, and so does a failure: the
 * gallery's dialog cannot be closed by hand, and left open it would lock the screen.
 */
export async function getImage(
  from: ImageSource,
  dialog: ModalHandle<unknown>,
  user: User,
  replace: boolean,
  onStored?: OnPhotoStored,
): Promise<void> {
  try {
    const picked = await platform().imagePicker.pickImage(from);
    if (!picked) {
      dialog.close();
      return;
    }
    // The cropper (and its library) is fetched on first use.
    const { cropSquare } = await import('./cropSquare.tsx');
    const cropped = await cropSquare(picked);
    if (!cropped) {
      dialog.close();
      return;
    }
    const jpeg = await compressimage(cropped);
    void uploadFile(jpeg, user, replace, onStored);
    dialog.close();
  } catch (err) {
    log.error('Error: ', err);
    dialog.close();
  }
}

/**
 * `uploadFile`: stores the JPEG under "users/<id>/<n>.jpg" and records its address: in place of
 * picture 0 (the record's list changes at once), or appended by array union.
 */
export async function uploadFile(
  jpeg: Blob,
  user: User,
  replace: boolean,
  onStored?: OnPhotoStored,
): Promise<void> {
  const path = userPhotoPath(user.id, nextPhotoNumber());
  // An added photo holds its place until its address is written: the record shows it from then on.
  const arrived = replace ? () => {} : photoUploads.begin(user.id);
  let url: string;
  try {
    await files.uploadFile(path, jpeg, 'image/jpeg');
    url = await files.getDownloadURL(path);
  } catch (err) {
    arrived();
    // An upload that did not go through changes nothing; the person can simply try again.
    log.warn('upload failed: ', err);
    return;
  }
  try {
    if (replace) {
      user.imageUrl.splice(0, 1, url);
      log.debug('object');
      await setDoc(doc(USERS, user.id), { [UserKey.Pictures]: [...user.imageUrl] }, { merge: true });
    } else {
      const written = setDoc(doc(USERS, user.id), { [UserKey.Pictures]: arrayUnion(url) }, { merge: true });
      arrived(); // a write shows in the listeners at once: the record has the address now
      await written;
    }
    onStored?.();
  } catch (err) {
    log.warn('Error: ', err);
  } finally {
    arrived();
  }
}
