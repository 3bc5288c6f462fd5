import { describe, expect, it } from 'vitest';
import { User, ageFromDob, formatDob, parseDob } from './User.ts';

const NOW = new Date(2026, 3, 28, 12, 0, 0); // 28 April 2026, noon, local time

const complete = {
  userId: 'u1',
  UserName: 'Ada',
  phoneNumber: '+15550001',
  Pictures: ['https://p/0.jpg', 'https://p/1.jpg'],
  user_DOB: '1995-04-28 00:00:00.000',
  age: 99, // stored age is never read
  editInfo: { userGender: 'woman', about: 'hi', showMyAge: true, DistanceVisible: false },
  sexualOrientation: { orientation: ['Straight', 'Bisexual'] },
  levelOfEducation: 'College',
  showGender: 'men',
  VeluraQuote: 'carpe diem',
  location: { latitude: 52.5, longitude: 13.4, address: 'Berlin' },
  maximum_distance: 30,
  age_range: { min: '21', max: '40' },
  isBlocked: false,
};

describe('User.fromDocument', () => {
  it('reads every field of a complete document', () => {
    const u = User.fromDocument(complete, NOW);
    expect(u).toMatchObject({
      id: 'u1',
      name: 'Ada',
      isBlocked: false,
      phoneNumber: '+15550001',
      editInfo: { userGender: 'woman', about: 'hi', showMyAge: true, DistanceVisible: false },
      ageRange: { min: '21', max: '40' },
      showGender: 'men',
      maxDistance: 30,
      sexualOrientation: ['Straight', 'Bisexual'],
      age: 31,
      address: 'Berlin',
      coordinates: { latitude: 52.5, longitude: 13.4, address: 'Berlin' },
      imageUrl: ['https://p/0.jpg', 'https://p/1.jpg'],
      flirt: 'carpe diem',
      levelOfEducation: 'College',
      distanceBW: null,
      lastmsg: null,
    });
  });

  it('gives the defaults for a document with only its id', () => {
    expect(User.fromDocument({ userId: 'u2' }, NOW)).toMatchObject({
      id: 'u2',
      name: null,
      isBlocked: false,
      phoneNumber: null,
      editInfo: null,
      ageRange: null,
      showGender: null,
      maxDistance: null,
      sexualOrientation: [],
      age: null,
      address: null,
      coordinates: null,
      imageUrl: [],
      flirt: '',
      levelOfEducation: '',
    });
  });

  it('accepts a snapshot and falls back to its id when userId is missing', () => {
    const snap = { id: 'doc-id', data: () => ({ UserName: 'Bo' }) };
    expect(User.fromDocument(snap, NOW)).toMatchObject({ id: 'doc-id', name: 'Bo' });
  });

  it('builds an empty record from a snapshot of a missing document', () => {
    const snap = { id: 'gone', data: () => undefined };
    expect(User.fromDocument(snap, NOW)).toMatchObject({ id: 'gone', age: null, imageUrl: [] });
  });

  it('copies Pictures so the record does not share the stored list', () => {
    const doc = { userId: 'u', Pictures: ['a', null] };
    const u = User.fromDocument(doc, NOW);
    expect(u.imageUrl).toEqual(['a', null]);
    expect(u.imageUrl).not.toBe(doc.Pictures);
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
  ])('isBlocked %s gives %s', (_name, value, expected) => {
    expect(User.fromDocument({ userId: 'u', isBlocked: value }, NOW).isBlocked).toBe(expected);
  });

  it.each([
    ['null location', { location: null }, { coordinates: null, address: null }],
    [
      'location with three nulls',
      { location: { latitude: null, longitude: null, address: null } },
      { coordinates: { latitude: null, longitude: null, address: null }, address: null },
    ],
    [
      'location without address',
      { location: { latitude: 1, longitude: 2 } },
      { coordinates: { latitude: 1, longitude: 2, address: null }, address: null },
    ],
    [
      'non-numeric coordinates',
      { location: { latitude: '1', longitude: NaN, address: 'X' } },
      { coordinates: { latitude: null, longitude: null, address: 'X' }, address: 'X' },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(User.fromDocument({ userId: 'u', ...extra }, NOW)).toMatchObject(expected);
  });

  it.each([
    ['sexualOrientation absent', {}, []],
    ['orientation absent', { sexualOrientation: {} }, []],
    ['orientation null', { sexualOrientation: { orientation: null } }, []],
    ['orientation list', { sexualOrientation: { orientation: ['Gay'] } }, ['Gay']],
  ])('%s', (_name, extra, expected) => {
    expect(User.fromDocument({ userId: 'u', ...extra }, NOW).sexualOrientation).toEqual(expected);
  });

  it('keeps age_range bounds as text and drops bounds of another type', () => {
    expect(User.fromDocument({ userId: 'u', age_range: { min: 20, max: '50' } }, NOW).ageRange).toEqual({
      max: '50',
    });
  });

  it('drops editInfo values of the wrong type and keeps other keys', () => {
    const u = User.fromDocument(
      { userId: 'u', editInfo: { showMyAge: 'yes', company: 'ACME', extra: 1 } },
      NOW,
    );
    expect(u.editInfo).toEqual({ company: 'ACME', extra: 1 });
  });
});

describe('age', () => {
  it.each([
    ['birthday today: the formula is still a day short', '2001-04-28 00:00:00.000', 24],
    ['the day after the birthday', '2001-04-27 00:00:00.000', 25],
    ['birthday tomorrow', '2001-04-29 00:00:00.000', 24],
    ['born 365 days ago (no 29 February between)', '2025-04-28 00:00:00.000', 0],
    ['born 366 days ago', '2025-04-27 00:00:00.000', 1],
    ['born this morning', '2026-04-28 00:00:00.000', 0],
    ['born tomorrow (future date)', '2026-04-29 00:00:00.000', 0],
    ['born ten years in the future', '2036-04-29 00:00:00.000', -10],
  ])('%s', (_name, dob, expected) => {
    expect(User.fromDocument({ userId: 'u', user_DOB: dob }, NOW).age).toBe(expected);
  });

  it.each([
    ['not a date', 'yesterday'],
    ['31 April', '2001-04-31 00:00:00.000'],
    ['hour 24', '2001-04-01 24:00:00.000'],
    ['empty', ''],
  ])('unreadable user_DOB (%s) gives a null age', (_name, dob) => {
    expect(User.fromDocument({ userId: 'u', user_DOB: dob }, NOW).age).toBeNull();
  });

  it('counts whole elapsed days, not calendar dates', () => {
    const dob = new Date(2025, 3, 28);
    // 365 days and 23 hours later is still 365 whole days
    expect(ageFromDob(dob, new Date(dob.getTime() + 365 * 86_400_000 + 23 * 3_600_000))).toBe(0);
    expect(ageFromDob(dob, new Date(dob.getTime() + 366 * 86_400_000))).toBe(1);
  });
});

describe('date of birth text', () => {
  it.each([
    ['1995-04-28 00:00:00.000', new Date(1995, 3, 28)],
    ['1994-06-02 00:00:00.000', new Date(1994, 5, 2)],
    ['1994-06-02', new Date(1994, 5, 2)],
    ['1994-06-02T00:00:00.000', new Date(1994, 5, 2)],
  ])('parses %s as local midnight', (text, expected) => {
    expect(parseDob(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    [new Date(1995, 3, 28, 17, 45), '1995-04-28 00:00:00.000'],
    [new Date(2001, 0, 5), '2001-01-05 00:00:00.000'],
  ])('formats %s as %s', (date, text) => {
    expect(formatDob(date)).toBe(text);
    expect(parseDob(text)?.getDate()).toBe(date.getDate());
  });
});
