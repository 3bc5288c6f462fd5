import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  getFirestore,
  increment,
  orderBy,
  query,
  queryEqual,
  refEqual,
  serverTimestamp,
  where,
  doc,
  type FieldValue,
  type Query,
} from 'firebase/firestore';
import { hostedStore } from './hostedStore.ts';
import { toSdkData, toSdkQuery, toSdkRef, fromSdkValue } from './storeMapping.ts';
import { Timestamp } from '@velura/client';

// The SDK builds references, queries and sentinels without any network.
const db = getFirestore(
  initializeApp({ projectId: 'demo-velura', apiKey: 'test', appId: '1:1:web:1' }, 'mapping'),
);
// Our values, as the app builds them; the engine is never reached by these tests.
const ours = hostedStore(() => Promise.reject(new Error('no engine in this test')));

describe('our queries as the SDK’s', () => {
  const users = ours.collection('Users');
  const cases: Array<[string, () => ReturnType<typeof ours.query>, Query]> = [
    [
      'the candidate query: dotted equality, an age range, ordered by age',
      () =>
        ours.query(
          users,
          ours.where('editInfo.userGender', '==', 'women'),
          ours.where('age', '>=', 18),
          ours.where('age', '<=', 30),
          ours.orderBy('age'),
        ),
      query(
        collection(db, 'Users'),
        where('editInfo.userGender', '==', 'women'),
        where('age', '>=', 18),
        where('age', '<=', 30),
        orderBy('age', 'asc'),
      ),
    ],
    [
      'the routing query',
      () => ours.query(users, ours.where('userId', '==', 'u1')),
      query(collection(db, 'Users'), where('userId', '==', 'u1')),
    ],
    [
      'a conversation, newest first, on a path built as text',
      () => ours.query(ours.collection('chats/a-b/messages'), ours.orderBy('time', 'desc')),
      query(collection(db, 'chats', 'a-b', 'messages'), orderBy('time', 'desc')),
    ],
    [
      'a sub-collection reached from a document',
      () => ours.query(ours.collection(ours.doc('Users', 'u1'), 'Matches')),
      collection(db, 'Users/u1/Matches'),
    ],
    [
      'a filter on a timestamp',
      () => ours.query(ours.collection('calls'), ours.where('last_call', '>', Timestamp.fromMillis(1500))),
      query(collection(db, 'calls'), where('last_call', '>', new SdkTimestamp(1, 500_000_000))),
    ],
  ];

  it.each(cases)('%s', (_name, build, expected) => {
    expect(queryEqual(toSdkQuery(db, build()), expected)).toBe(true);
  });

  it('keeps what tells queries apart (direction, order of filters)', () => {
    const q = ours.query(users, ours.where('age', '>=', 18), ours.orderBy('age', 'desc'));
    expect(
      queryEqual(toSdkQuery(db, q), query(collection(db, 'Users'), where('age', '>=', 18), orderBy('age'))),
    ).toBe(false);
  });

  it('maps document references by their path, new ids included', () => {
    expect(
      refEqual(toSdkRef(db, ours.doc('Users/u1/Matches', 'u2')), doc(db, 'Users', 'u1', 'Matches', 'u2')),
    ).toBe(true);
    const added = ours.doc(ours.collection('chats/a-b/messages'));
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(toSdkRef(db, added).path).toBe(`chats/a-b/messages/${added.id}`);
  });
});

describe('values to write', () => {
  const sentinels: Array<[string, unknown, FieldValue]> = [
    ['server timestamp', ours.serverTimestamp(), serverTimestamp()],
    ['array union', ours.arrayUnion('a', 2), arrayUnion('a', 2)],
    ['array remove', ours.arrayRemove('a'), arrayRemove('a')],
    ['increment', ours.increment(3), increment(3)],
    ['delete field', ours.deleteField(), deleteField()],
  ];
  it.each(sentinels)('%s becomes the SDK’s sentinel', (_name, mine, sdk) => {
    const mapped = toSdkData({ x: mine }).x as FieldValue;
    expect(mapped.isEqual(sdk)).toBe(true);
  });

  it('walks maps and lists, turning timestamps into the SDK’s and leaving the rest', () => {
    const t = Timestamp.fromMillis(1_700_000_000_123);
    const mapped = toSdkData({ editInfo: { about: 'hi', since: t }, Pictures: ['a', 'b'], age: 30, n: null });
    expect(
      (mapped.editInfo as { since: SdkTimestamp }).since.isEqual(new SdkTimestamp(t.seconds, t.nanoseconds)),
    ).toBe(true);
    expect(mapped).toMatchObject({ editInfo: { about: 'hi' }, Pictures: ['a', 'b'], age: 30, n: null });
  });

  it('reads the SDK’s timestamps back as ours, however deep', () => {
    const back = fromSdkValue({ a: [{ t: new SdkTimestamp(5, 6) }] }) as { a: Array<{ t: unknown }> };
    expect(back.a[0].t).toBeInstanceOf(Timestamp);
    expect(back.a[0].t).toMatchObject({ seconds: 5, nanoseconds: 6 });
  });

  it('refuses what the store cannot hold when it is built, as the local backend does', () => {
    expect(() => ours.where('age', '==', undefined)).toThrow(
      expect.objectContaining({ name: 'ServiceError' }),
    );
    expect(() => ours.increment(Number.NaN)).toThrow(expect.objectContaining({ name: 'ServiceError' }));
  });
});
