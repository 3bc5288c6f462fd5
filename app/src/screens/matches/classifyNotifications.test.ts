import { describe, expect, it } from 'vitest';
import type { DocumentData, TimestampLike } from '../../services/api.ts';
import { _classifyNotifications, notificationEntry, type NotificationRow } from './classifyNotifications.ts';

const UTC = { timeZone: 'UTC' };
const now = new Date('2026-06-10T15:00:00Z');

function stamp(iso: string): TimestampLike {
  const d = new Date(iso);
  return {
    seconds: Math.floor(d.getTime() / 1000),
    nanoseconds: 0,
    toDate: () => d,
    toMillis: () => d.getTime(),
  };
}

const doc = (id: string, data: DocumentData) => ({ id, data: () => data });
const entry = (id: string, iso: string | null, extra: DocumentData = {}) =>
  doc(id, { Matches: id, userName: id, timestamp: iso === null ? null : stamp(iso), ...extra });

/** The rows as short text: headers by title, entries by id. */
const shape = (rows: NotificationRow[]) => rows.map((r) => (r.kind === 'header' ? r.title : r.entry.id));

describe('classifyNotifications', () => {
  it('puts both headers over empty sections', () => {
    expect(shape(_classifyNotifications([], now, UTC))).toEqual(['Today', 'Earlier']);
  });

  it('splits by the local calendar date and keeps the query order inside each section', () => {
    const rows = _classifyNotifications(
      [
        entry('a', '2026-06-10T14:59:00Z'),
        entry('b', '2026-06-10T00:00:30Z'),
        entry('c', '2026-06-09T23:59:59Z'),
        entry('d', '2025-01-01T10:00:00Z'),
      ],
      now,
      UTC,
    );
    expect(shape(rows)).toEqual(['Today', 'a', 'b', 'Earlier', 'c', 'd']);
  });

  it('counts a match whose server time is still pending as today', () => {
    expect(shape(_classifyNotifications([entry('p', null)], now, UTC))).toEqual(['Today', 'p', 'Earlier']);
  });
});

describe('notificationEntry', () => {
  it.each([
    [
      'a full entry',
      { Matches: 'x', userName: 'Bruno', age: 33, pictureUrl: 'p.jpg', isRead: true },
      {
        otherId: 'x',
        name: 'Bruno',
        agePart: ', 33',
        pictureUrl: 'p.jpg',
        isRead: true,
      },
    ],
    [
      'no optional fields',
      { Matches: 'x' },
      { otherId: 'x', name: '__', agePart: '', pictureUrl: '', isRead: false },
    ],
    [
      'null name, age and picture',
      { Matches: 'x', userName: null, age: null, pictureUrl: null },
      {
        name: '__',
        agePart: '',
        pictureUrl: '',
      },
    ],
    ['an age stored as text', { Matches: 'x', age: '29' }, { agePart: ', 29' }],
    ['isRead other than true is unread', { Matches: 'x', isRead: 'yes' }, { isRead: false }],
    ['no Matches key: the document id', { userName: 'Ann' }, { otherId: 'doc-id' }],
  ])('%s', (_name, data, expected) => {
    expect(notificationEntry(doc('doc-id', data))).toMatchObject(expected);
  });
});
