import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  documentId,
  and,
  or,
  endBefore,
  limit,
  limitToLast,
  startAfter,
  startAt,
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
    [
      'the newest messages of a conversation, and the page before a time',
      () =>
        ours.query(
          ours.collection('chats/a-b/messages'),
          ours.orderBy('time'),
          ours.endBefore(Timestamp.fromMillis(2000)),
          ours.limitToLast(30),
        ),
      query(
        collection(db, 'chats/a-b/messages'),
        orderBy('time'),
        endBefore(new SdkTimestamp(2, 0)),
        limitToLast(30),
      ),
    ],
    [
      'an or of an in and a documentId range, in two orders',
      () =>
        ours.query(
          users,
          ours.or(ours.where('g', 'in', ['a', 'b']), ours.where('n', 'array-contains', 1)),
          ours.orderBy('age', 'desc'),
          ours.orderBy('name'),
        ),
      query(
        collection(db, 'Users'),
        and(or(where('g', 'in', ['a', 'b']), where('n', 'array-contains', 1))),
        orderBy('age', 'desc'),
        orderBy('name'),
      ),
    ],
    [
      'a page after a value, from the start',
      () => ours.query(users, ours.orderBy('age', 'desc'), ours.startAt(30), ours.limit(5)),
      query(collection(db, 'Users'), orderBy('age', 'desc'), startAt(30), limit(5)),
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

  it('turns a cursor made from a snapshot into values for every sort key and the id', () => {
    const snap = {
      id: 'u7',
      ref: ours.doc('Users/u7'),
      exists: () => true,
      data: () => ({ age: 30, h: 'x' }),
    };
    const q = ours.query(
      users,
      ours.where('h', '>', 'a'),
      ours.orderBy('age', 'desc'),
      ours.startAfter(snap),
    );
    const expected = query(
      collection(db, 'Users'),
      where('h', '>', 'a'),
      orderBy('age', 'desc'),
      orderBy('h', 'desc'),
      orderBy(documentId(), 'desc'),
      startAfter(30, 'x', 'u7'),
    );
    expect(queryEqual(toSdkQuery(db, q), expected)).toBe(true);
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
