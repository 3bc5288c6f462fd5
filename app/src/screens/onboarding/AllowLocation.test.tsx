import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { NavigatorHost } from '../../navigation/index.ts';
import { overridePlatform } from '../../platform/index.ts';
import type { Placemark } from '../../platform/GeocoderPort.ts';
import { captureLog } from '../../lib/log.ts';
import { geohashOf } from '../../models/storeLayout.ts';
import { overrideServices } from '../../services/index.ts';
import { AllowLocation } from './AllowLocation.tsx';
import { stubScreens } from '../../../test/stubScreens.tsx';

const writes: Array<{ path: string; data: Record<string, unknown> }> = [];
const fakes = fakeBackend({
  auth: {
    currentUser: async () => ({ uid: 'u1', displayName: null, photoURL: null, phoneNumber: '+94770000001' }),
  },
  store: {
    setDoc: async (ref, data, options) => {
      if (!options?.merge) throw new Error('the profile is merged, never replaced');
      writes.push({ path: ref.path, data: structuredClone(data) });
    },
  },
});
stubScreens({ TabShell: () => <div data-testid="screen-Tabbar" /> });

const colombo: Placemark = {
  locality: 'Colombo',
  subLocality: '',
  administrativeArea: 'Western',
  subAdministrativeArea: 'Colombo District',
  country: 'Sri Lanka',
  countryCode: 'LK',
  postalCode: '',
};

let restore: () => void = () => {};
let asked: Array<[number, number]> = [];
function device(position: { latitude: number; longitude: number } | Error, places: Placemark[] | Error) {
  asked = [];
  restore = overridePlatform({
    location: {
      getCurrentPosition: async () => (position instanceof Error ? Promise.reject(position) : position),
    },
    geocoder: {
      async placemarksFromCoordinates(lat, lng) {
        asked.push([lat, lng]);
        if (places instanceof Error) throw places;
        return places;
      },
    },
  });
}

let restoreServices = () => {};
beforeEach(() => {
  writes.length = 0;
  restoreServices = overrideServices(fakes);
});
afterEach(() => {
  restore();
  restoreServices();
});

const answers = () => ({
  UserName: 'Nimali',
  showGender: 'men',
  editInfo: { userGender: 'woman', showGender: 'men' },
});

describe('location step', () => {
  it('stores the position rounded to two decimals, with the address and the defaults', async () => {
    device({ latitude: 6.927079, longitude: 79.861244 }, [colombo]);
    render(<NavigatorHost home={<AllowLocation userData={answers()} />} />);
    fireEvent.click(screen.getByTestId('location-continue'));
    await screen.findByRole('dialog', { name: 'All Signed Up!' });
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(asked).toEqual([[6.93, 79.86]]); // the geocoder never sees the exact position either
    expect(writes[0]).toEqual({
      path: 'Users/u1',
      data: {
        ...answers(),
        location: { latitude: 6.93, longitude: 79.86, address: 'Colombo  Colombo District Sri Lanka ,' },
        geohash: geohashOf(6.93, 79.86),
        maximum_distance: 20,
        age_range: { min: '20', max: '50' },
      },
    });
    fireEvent.click(screen.getByTestId('dialog-continue'));
    expect(await screen.findByTestId('screen-Tabbar')).toBeInTheDocument();
  });

  it.each<[string, { latitude: number; longitude: number } | Error, Placemark[] | Error]>([
    ['the permission is refused', new Error('denied'), [colombo]],
    ['the geocoder fails', { latitude: 1, longitude: 2 }, new Error('offline')],
    ['no place is known there', { latitude: 1, longitude: 2 }, []],
  ])('writes nothing and stays when %s; Skip then finishes with nulls', async (_case, position, places) => {
    device(position, places);
    const lines: string[] = [];
    const stopCapture = captureLog((_level, line) => lines.push(line));
    render(<NavigatorHost home={<AllowLocation userData={answers()} />} />);
    fireEvent.click(screen.getByTestId('location-continue'));
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('no location: '))).toBe(true));
    stopCapture();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes).toEqual([]);

    fireEvent.click(screen.getByTestId('location-skip'));
    await screen.findByRole('dialog', { name: 'All Signed Up!' });
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0]!.data).toMatchObject({
      location: { latitude: null, longitude: null, address: null },
      maximum_distance: 20,
      age_range: { min: '20', max: '50' },
    });
  });
});
