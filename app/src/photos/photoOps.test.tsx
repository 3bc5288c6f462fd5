/*
 * Tests photo uploads and the source sheet against in-memory files and store. An upload goes
 * through the faked file service to get an address, which is then written to the user's document;
 * the tests compare the recorded calls with the user record. The sheet tests draw the real
 * navigator and look at what is on screen. Upload counts and the navigation stack are module state
 * shared between tests, so a test that starts an upload by hand also ends it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../test/fakeBackend.ts';
import { nav, NavigatorHost } from '../navigation/index.ts';
import { User } from '../models/User.ts';
import { overridePlatform } from '../platform/index.ts';
import { arrayUnion, overrideServices } from '../services/index.ts';
import { getImage, nextPhotoNumber, source, uploadFile } from './photoOps.tsx';
import { photoUploads } from './photoUploads.ts';

const fake = {
  uploads: [] as Array<{ path: string; type: string | undefined }>,
  writes: [] as Array<{ path: string; data: Record<string, unknown>; options: unknown }>,
  failUpload: false,
};
const fakes = fakeBackend({
  files: {
    // The failure is thrown before the call is recorded, so a failed upload leaves no trace in
    // `uploads`.
    uploadFile: async (path, _data, type) => {
      if (fake.failUpload) throw new Error('too large');
      fake.uploads.push({ path, type });
    },
    // The address is derived from the path, so a test can rebuild it from the recorded upload
    // although the file's number is not known beforehand.
    getDownloadURL: async (path) => `https://files/${path}?token=t`,
  },
  store: {
    setDoc: async (ref, data, options) => {
      fake.writes.push({ path: ref.path, data, options });
    },
  },
});

const userWith = (pictures: (string | null)[]) => User.fromDocument({ userId: 'u1', Pictures: pictures });
/**
 * The fake ignores the bytes; the tests only look at the type and the path's extension.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

/**
 * Holds the undo function of the latest override; it does nothing until the first `beforeEach` has
 * run.
 */
let restoreServices = () => {};
beforeEach(() => {
  fake.uploads.length = 0;
  fake.writes.length = 0;
  fake.failUpload = false;
  restoreServices = overrideServices(fakes);
});
afterEach(() => restoreServices());

describe('uploadFile', () => {
  it('replaces picture 0 in the record and stores the whole list', async () => {
    const user = userWith(['/asset/placeholder.png', 'https://b']);
    await uploadFile(jpeg, user, true);
    expect(fake.uploads).toEqual([
      { path: expect.stringMatching(/^users\/u1\/\d+\.jpg$/), type: 'image/jpeg' },
    ]);
    const url = `https://files/${fake.uploads[0]!.path}?token=t`;
    expect(user.imageUrl).toEqual([url, 'https://b']);
    // The list is written whole, with the untouched second picture in its place; `merge` leaves
    // the document's other fields alone.
    expect(fake.writes).toEqual([
      { path: 'Users/u1', data: { Pictures: [url, 'https://b'] }, options: { merge: true } },
    ]);
  });

  it('replaces a null first entry (an account without a photo) the same way', async () => {
    const user = userWith([null]);
    await uploadFile(jpeg, user, true);
    // A length of 1 shows that the null was replaced rather than kept with the new address beside
    // it.
    expect(user.imageUrl).toHaveLength(1);
    expect(user.imageUrl[0]).toMatch(/^https:\/\/files\/users\/u1\//);
  });

  it('appends by array union without touching the record', async () => {
    const user = userWith(['https://a']);
    await uploadFile(jpeg, user, false);
    const url = `https://files/${fake.uploads[0]!.path}?token=t`;
    expect(user.imageUrl).toEqual(['https://a']);
    // An array union adds one address without sending the rest of the list, so it cannot overwrite
    // a picture added elsewhere in the meantime.
    expect(fake.writes).toEqual([
      { path: 'Users/u1', data: { Pictures: arrayUnion(url) }, options: { merge: true } },
    ]);
  });

  it('changes nothing when the upload fails', async () => {
    fake.failUpload = true;
    const user = userWith(['https://a']);
    // `uploadFile` has to resolve even when the upload throws: a rejection here would fail the
    // test.
    await uploadFile(jpeg, user, true);
    expect(user.imageUrl).toEqual(['https://a']);
    expect(fake.writes).toEqual([]);
  });

  it('an added photo is on its way until its address is written, and not after a failed upload', async () => {
    const user = userWith(['https://a']);
    // Not awaited on purpose: the count must be 1 as soon as the call returns, so the upload has
    // to be registered before its first wait.
    const upload = uploadFile(jpeg, user, false);
    expect(photoUploads.count('u1')).toBe(1);
    await upload;
    expect(photoUploads.count('u1')).toBe(0);
    fake.failUpload = true;
    await uploadFile(jpeg, user, false);
    expect(photoUploads.count('u1')).toBe(0);
  });

  it('gives uploads in the same millisecond different numbers', () => {
    // The time is passed in, so both calls surely see the same millisecond and only the function's
    // own state can tell them apart.
    const a = nextPhotoNumber(1_700_000_000_000);
    const b = nextPhotoNumber(1_700_000_000_000);
    expect(b).toBeGreaterThan(a);
    // Above the safe integer range neighbouring numbers can round to the same value and two photos
    // could share a name.
    expect(Number.isSafeInteger(b)).toBe(true);
  });
});

describe('source sheet', () => {
  // The flag alone decides the title, and the picture count alone decides the offer: 1 and 3 still
  // show both sources, 6 shows the refusal instead.
  it.each<[string, boolean, number, string, boolean]>([
    ['replacing', true, 1, 'Update profile picture', true],
    ['adding', false, 3, 'Select Source', true],
    ['adding with six pictures', false, 6, 'Select Source', false],
  ])(
    '%s: titled by the flag, offers the sources below six pictures',
    async (_case, replace, n, title, offers) => {
      render(<NavigatorHost home={<div />} />);
      // The promise is dropped, not awaited, because the sheet has to be examined while it is
      // still open.
      act(() => void source(null, userWith(Array.from({ length: n }, (_, i) => `https://p${i}`)), replace));
      expect(await screen.findByRole('dialog', { name: title })).toBeInTheDocument();
      expect(screen.queryByText('Take Photo') !== null).toBe(offers);
      expect(screen.queryByText('Choose Image') !== null).toBe(offers);
      expect(screen.queryByText("Can't upload more than 6 pictures") !== null).toBe(!offers);
    },
  );

  it('photos still on their way count toward the six', async () => {
    // One upload in progress plus the five pictures below makes six, so the sheet must refuse
    // although the record itself still has room.
    const arrived = photoUploads.begin('u1');
    render(<NavigatorHost home={<div />} />);
    act(() => void source(null, userWith(['1', '2', '3', '4', '5']), false));
    expect(await screen.findByText("Can't upload more than 6 pictures")).toBeInTheDocument();
    // Ends the upload begun above; otherwise `u1` would carry an extra photo into later tests.
    arrived();
  });

  it('a cancelled picker closes the progress dialog and writes nothing', async () => {
    // A picker that returns null stands for the user backing out without choosing.
    const restore = overridePlatform({ imagePicker: { pickImage: async () => null } });
    render(<NavigatorHost home={<div />} />);
    act(() => void source(null, userWith(['https://a']), true));
    fireEvent.click(await screen.findByTestId('photo-choose'));
    await vi.waitFor(() => expect(screen.queryByTestId('photo-progress')).toBeNull());
    // With nothing left to pop, the source sheet has closed as well as the progress dialog.
    expect(nav.canPop()).toBe(false);
    expect(fake.uploads).toEqual([]);
    restore();
  });

  it('a picker failure closes the gallery dialog too, so the screen is not locked', async () => {
    const restore = overridePlatform({
      imagePicker: { pickImage: async () => Promise.reject(new Error('no access')) },
    });
    render(<NavigatorHost home={<div />} />);
    // The system back action cannot close this dialog, so `getImage` must do it through the handle
    // it is given, whatever the picker does.
    const dialog = nav.present(() => <div data-testid="photo-progress" />, { dismissable: false });
    // The picker's rejection must be handled inside `getImage`, or this await would throw before
    // the dialog is checked.
    await act(() => getImage('gallery', dialog, userWith(['https://a']), true));
    expect(screen.queryByTestId('photo-progress')).toBeNull();
    restore();
  });
});
