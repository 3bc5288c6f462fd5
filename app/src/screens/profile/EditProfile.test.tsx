import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { User } from '../../models/User.ts';
import { nav, NavigatorHost } from '../../navigation/index.ts';
import { overridePlatform } from '../../platform/index.ts';
import type { DocumentReference } from '../../services/api.ts';
import { arrayRemove, overrideServices } from '../../services/index.ts';
import { photoUploads } from '../../photos/photoUploads.ts';
import { EditProfile } from './EditProfile.tsx';

const NOW = new Date(2026, 3, 28, 12);
const DOB = '1994-06-02 00:00:00.000';

/** The editor as the shell shows it, with the store's updates recorded and the app's state in hand. */
function open(doc: Record<string, unknown>) {
  const updates: Array<[string, Record<string, unknown>]> = [];
  const updateDoc = vi.fn(async (ref: DocumentReference, data: Record<string, unknown>) => {
    updates.push([ref.path, data]);
  });
  onTestFinished(overrideServices(fakeBackend({ store: { updateDoc } })));
  let appState: ((active: boolean) => void) | null = null;
  onTestFinished(
    overridePlatform({
      appState: {
        onChange(cb) {
          appState = cb;
          return () => (appState = null);
        },
      },
    }),
  );
  const user = User.fromDocument({ userId: 'u1', user_DOB: DOB, ...doc }, NOW);
  const view = render(<NavigatorHost home={<EditProfile currentUser={user} />} />);
  return {
    user,
    updates,
    view,
    setAppActive: (active: boolean) => act(() => appState?.(active)),
    type: (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } }),
  };
}

describe('saving the edits', () => {
  it('leaving without touching anything writes nothing', () => {
    const { view, updates } = open({ editInfo: { living_in: 'Kandy' } });
    view.unmount();
    expect(updates).toEqual([]);
  });

  it('leaving writes the changed keys and the age; a text typed and restored still counts', () => {
    const { view, updates, user, type } = open({ editInfo: { living_in: 'Kandy', about: 'Tea.' } });
    type('field-living_in', 'Kandyy');
    type('field-living_in', 'Kandy');
    view.unmount();
    expect(updates).toEqual([['Users/u1', { 'editInfo.living_in': 'Kandy', age: user.age }]]);
  });

  it('the app going to the background saves what was changed so far, once; later edits on leaving', () => {
    const { view, updates, user, type, setAppActive } = open({ editInfo: { userGender: 'woman' } });
    type('field-about', 'Hello');
    fireEvent.change(screen.getByTestId('field-userGender'), { target: { value: 'other' } });
    fireEvent.click(screen.getByTestId('switch-hide-age'));
    fireEvent.click(screen.getByTestId('switch-distance'));
    expect(screen.getByTestId('switch-hide-age')).toHaveAttribute('aria-checked', 'true');
    setAppActive(false);
    setAppActive(true);
    setAppActive(false);
    expect(updates).toEqual([
      [
        'Users/u1',
        {
          'editInfo.about': 'Hello',
          'editInfo.userGender': 'other',
          'editInfo.showMyAge': true,
          'editInfo.DistanceVisible': false,
          age: user.age,
        },
      ],
    ]);
    type('field-VeluraQuote', 'Be bold.');
    view.unmount();
    expect(updates[1]).toEqual([
      'Users/u1',
      { 'editInfo.VeluraQuote': 'Be bold.', VeluraQuote: 'Be bold.', age: user.age },
    ]);
  });

  it('a page opened over the editor saves first (settings can sign out from there)', () => {
    const { updates, type } = open({});
    type('field-company', 'Globex');
    act(() => void nav.push(() => <div />));
    expect(updates).toEqual([['Users/u1', { 'editInfo.company': 'Globex', age: expect.any(Number) }]]);
  });

  it('a tap outside the fields closes the keyboard', () => {
    open({});
    const city = screen.getByTestId('field-living_in');
    city.focus();
    fireEvent.click(screen.getByText('Photos'));
    expect(document.activeElement).not.toBe(city);
  });
});

describe('the photo grid', () => {
  const cellKinds = () => screen.getAllByTestId(/^photo-cell-/).map((c) => c.dataset.kind);

  it('deleting the second of three asks first, then removes that address only, and the third cell turns into an add cell', async () => {
    const { updates, user } = open({ Pictures: ['a', 'b', 'c'] });
    fireEvent.click(screen.getByTestId('photo-delete-1'));
    fireEvent.click(await screen.findByTestId('photo-delete-cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete photo?' })).toBeNull());
    expect(user.imageUrl).toEqual(['a', 'b', 'c']);
    expect(updates).toEqual([]);
    fireEvent.click(screen.getByTestId('photo-delete-1'));
    fireEvent.click(await screen.findByTestId('photo-delete-confirm'));
    await waitFor(() => expect(user.imageUrl).toEqual(['a', 'c']));
    expect(cellKinds()).toEqual(['picture', 'picture', 'add', 'add', 'add', 'add']);
    expect(updates).toEqual([['Users/u1', { Pictures: arrayRemove('b') }]]);
  });

  it('the only picture is not deleted: its button offers a replacement', async () => {
    const { updates, user } = open({ Pictures: ['a'] });
    fireEvent.click(screen.getByTestId('photo-delete-0'));
    expect(await screen.findByRole('dialog', { name: 'Update profile picture' })).toBeInTheDocument();
    expect(user.imageUrl).toEqual(['a']);
    expect(updates).toEqual([]);
  });

  it('a photo on its way holds a cell until it arrives', () => {
    const arrived = photoUploads.begin('u1');
    onTestFinished(arrived);
    open({ Pictures: ['a'] });
    expect(cellKinds()).toEqual(['picture', 'uploading', 'add', 'add', 'add', 'add']);
    act(arrived);
    expect(cellKinds()).toEqual(['picture', 'add', 'add', 'add', 'add', 'add']);
  });
});
