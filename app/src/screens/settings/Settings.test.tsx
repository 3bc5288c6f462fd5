import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { captureLog } from '../../lib/log.ts';
import { User } from '../../models/User.ts';
import { geohashOf } from '../../models/storeLayout.ts';
import { NavigatorHost, nav } from '../../navigation/index.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';
import { overridePlatform } from '../../platform/index.ts';
import type { ShareContent, ShareOutcome } from '../../platform/SharePort.ts';
import { ServiceError, overrideServices } from '../../services/index.ts';
import type { DocumentReference } from '../../services/api.ts';
import { SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { Settings } from './Settings.tsx';
import { stubScreens } from '../../../test/stubScreens.tsx';

stubScreens({ Login: () => <div data-testid="screen-Login" /> });

const store = {
  setDoc: vi.fn(async (..._args: unknown[]) => {}),
  updateDoc: vi.fn(async (..._args: unknown[]) => {}),
  deleteDoc: vi.fn(async (..._args: unknown[]) => {}),
  getDoc: vi.fn(async (ref: DocumentReference) => ({
    id: ref.id,
    ref,
    metadata: { hasPendingWrites: false, fromCache: false },
    exists: () => false,
    data: () => undefined,
    get: () => undefined,
  })),
};
const auth = {
  currentUser: vi.fn(async () => ({ uid: 'u1', displayName: null, photoURL: null, phoneNumber: null })),
  signOut: vi.fn(async () => {}),
};

let restore: Array<() => void> = [];
beforeEach(() => {
  for (const f of [...Object.values(store), ...Object.values(auth)]) f.mockClear();
  restore = [
    overrideServices(fakeBackend({ store, auth, push: { getToken: async () => 'tok' } })),
    captureLog(() => {}),
  ];
});
afterEach(() => {
  for (const r of restore) r();
});

const colombo: Placemark = {
  locality: 'Colombo',
  subLocality: '',
  administrativeArea: 'Western',
  subAdministrativeArea: 'Colombo District',
  country: 'Sri Lanka',
  countryCode: 'LK',
  postalCode: '',
};

function open(doc: Record<string, unknown> = {}) {
  const user = User.fromDocument({
    userId: 'u1',
    phoneNumber: '+94770000001',
    showGender: 'men',
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
    location: { latitude: 6.9, longitude: 79.8, address: ' , Sri Lanka' },
    ...doc,
  });
  render(
    <>
      <NavigatorHost home={<div data-testid="screen-tabbar" />} />
      <SnackbarHost />
    </>,
  );
  act(() => void nav.push(() => <Settings currentUser={user} />));
  return screen.getByTestId('screen-Settings');
}

const close = () => act(() => nav.back());
const writes = () =>
  store.setDoc.mock.calls.map(([ref, data, options]) => [(ref as { path: string }).path, data, options]);

describe('Settings', () => {
  it('keeps the changes while open and writes them in one merge when it closes', async () => {
    const page = open();
    expect(within(page).getByTestId('settings-location')).toHaveTextContent(', Sri Lanka');
    const miles = within(page).getByTestId('settings-distance-slider-thumb-0');
    for (let i = 0; i < 3; i++) fireEvent.keyDown(miles, { key: 'ArrowRight' });
    fireEvent.keyDown(within(page).getByTestId('settings-age-slider-thumb-1'), { key: 'End' });
    fireEvent.click(within(page).getByTestId('show-me'));
    fireEvent.click(screen.getByRole('option', { name: 'Everyone' }));
    expect(within(page).getByTestId('settings-distance-label')).toHaveTextContent('Up to 23 Miles Away');
    expect(within(page).getByTestId('settings-age-label')).toHaveTextContent('20-100 Years');
    expect(store.setDoc).not.toHaveBeenCalled();

    close();
    await vi.waitFor(() => expect(store.setDoc).toHaveBeenCalledTimes(1));
    expect(writes()).toEqual([
      [
        'Users/u1',
        { maximum_distance: 23, age_range: { min: '20', max: '100' }, showGender: 'everyone' },
        { merge: true },
      ],
    ]);
  });

  it.each([
    ['an untouched screen writes nothing', 20, []],
    ['a distance over the bound is written as the bound', 500, [{ maximum_distance: 100 }]],
  ])('%s', async (_case, stored, written) => {
    open({ maximum_distance: stored });
    close();
    await act(async () => {});
    expect(store.setDoc.mock.calls.map((c) => c[1])).toEqual(written);
  });

  it('a refused deletion says so and leaves the dialog up and the person signed in', async () => {
    store.deleteDoc.mockRejectedValueOnce(new ServiceError('permission-denied', 'Not allowed here.'));
    const page = open();
    fireEvent.keyDown(within(page).getByTestId('settings-distance-slider-thumb-0'), { key: 'End' });
    fireEvent.click(within(page).getByTestId('settings-delete'));
    fireEvent.click(screen.getByTestId('delete-confirm'));
    expect(await screen.findByText('Your account could not be deleted. Not allowed here.')).toBeVisible();
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeInTheDocument();
    expect(auth.signOut).not.toHaveBeenCalled();

    // Tried again, it goes through: the document goes, the session ends, nothing is written back.
    fireEvent.click(screen.getByTestId('delete-confirm'));
    expect(await screen.findByTestId('screen-Login')).toBeInTheDocument();
    expect(store.deleteDoc).toHaveBeenLastCalledWith(expect.objectContaining({ path: 'Users/u1' }));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('screen-Settings')).toBeNull();
    expect(screen.queryByTestId('screen-tabbar')).toBeNull();
    expect(store.setDoc).not.toHaveBeenCalled();
  });

  it('a new location is stored at once, rounded; a refused write says so and shows no success', async () => {
    restore.push(
      overridePlatform({
        location: { getCurrentPosition: async () => ({ latitude: 6.927079, longitude: 79.861244 }) },
        geocoder: { placemarksFromCoordinates: async () => [colombo] },
      }),
    );
    store.updateDoc.mockRejectedValueOnce(new ServiceError('unavailable', 'The cloud cannot be reached.'));
    const page = open();
    fireEvent.click(within(page).getByTestId('settings-location'));
    const popup = await screen.findByRole('dialog', { name: 'New address' });
    expect(within(popup).getByTestId('location-popup-address').textContent).toBe(
      'Western Colombo District,\nSri Lanka',
    );

    fireEvent.click(within(popup).getByTestId('location-change'));
    expect(
      await screen.findByText('Your location could not be changed. The cloud cannot be reached.'),
    ).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Location Changed!' })).toBeNull();

    fireEvent.click(within(popup).getByTestId('location-change'));
    const done = await screen.findByRole('dialog', { name: 'Location Changed!' });
    expect(store.updateDoc).toHaveBeenLastCalledWith(expect.objectContaining({ path: 'Users/u1' }), {
      location: { latitude: 6.93, longitude: 79.86, address: 'Western Colombo District, Sri Lanka' },
      geohash: geohashOf(6.93, 79.86),
    });
    fireEvent.click(within(done).getByTestId('dialog-continue'));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(page).getByTestId('settings-location')).toHaveTextContent(
      'Western Colombo District, Sri Lanka',
    );
    close();
    await act(async () => {});
    expect(store.setDoc).not.toHaveBeenCalled(); // the location is not part of the change set
  });

  it('the invitation goes to the share sheet; copied instead, it says so', async () => {
    const shared: ShareContent[] = [];
    let outcome: ShareOutcome = 'dismissed';
    restore.push(overridePlatform({ share: { share: async (c) => (shared.push(c), outcome) } }));
    const page = open();
    fireEvent.click(within(page).getByTestId('settings-invite'));
    await act(async () => {});
    expect(screen.queryByText(/Invitation copied/)).toBeNull();
    outcome = 'copied';
    fireEvent.click(within(page).getByTestId('settings-invite'));
    expect(await screen.findByText(/Invitation copied/)).toBeVisible();
    expect(shared).toEqual([
      { text: 'check out my website https://velura.app', subject: 'Look what I made!' },
      { text: 'check out my website https://velura.app', subject: 'Look what I made!' },
    ]);
  });
});
