import { describe, expect, it } from 'vitest';
import { ReportError, closeReport, listOpenReports } from './reports.ts';
import { syncGeohash } from './syncGeohash.ts';
import { memoryBackend } from './testing/memoryBackend.ts';

const report = (reporterId: string, reportedId: string, at: number, status = 'open') => ({
  reporterId,
  reportedId,
  reason: 'spam',
  details: '',
  time: new Date(at),
  status,
});

function reports() {
  return memoryBackend({
    'Users/bo': { userId: 'bo', UserName: 'Bo' },
    'reports/r2': report('ann', 'bo', 2000),
    'reports/r1': report('cy', 'gone', 1000),
    'reports/r0': report('cy', 'bo', 500, 'closed'),
  });
}

describe('reports', () => {
  it('lists the open ones, oldest first, with whom they are about', async () => {
    const list = await listOpenReports(reports().store);
    expect(list.map((r) => [r.id, r.reportedName, r.reportedExists, r.time])).toEqual([
      ['r1', null, false, 1000],
      ['r2', 'Bo', true, 2000],
    ]);
  });

  it('closes a report with a block: the user is blocked and the report says so', async () => {
    const { store, docs } = reports();
    const now = new Date(5000);
    await expect(closeReport(store, 'r2', { block: true, now })).resolves.toEqual({
      reportedId: 'bo',
      outcome: 'blocked',
    });
    expect(docs.get('Users/bo')).toMatchObject({ isBlocked: true });
    expect(docs.get('reports/r2')).toMatchObject({ status: 'closed', outcome: 'blocked', closedAt: now });
    expect(await listOpenReports(store)).toHaveLength(1);
  });

  it.each([
    ['an unknown report', 'nope', true, /no report "nope"/],
    ['a closed report', 'r0', false, /already closed/],
    ['a block of a user who is gone', 'r1', true, /no longer exists/],
  ])('refuses %s and changes nothing', async (_name, id, block, message) => {
    const { store, docs } = reports();
    const before = JSON.stringify([...docs]);
    await expect(closeReport(store, id, { block, now: new Date() })).rejects.toThrow(ReportError);
    await expect(closeReport(store, id, { block, now: new Date() })).rejects.toThrow(message);
    expect(JSON.stringify([...docs])).toBe(before);
  });

  it('closes without a block, leaving the user as they are', async () => {
    const { store, docs } = reports();
    await closeReport(store, 'r1', { block: false, now: new Date(1) });
    expect(docs.get('reports/r1')).toMatchObject({ status: 'closed', outcome: 'none' });
  });
});

describe('syncGeohash', () => {
  it.each([
    [
      'a position without a geohash gets one',
      { latitude: 57.64911, longitude: 10.40744 },
      undefined,
      'u4pruydqqv',
    ],
    [
      'a moved position gets the new one',
      { latitude: 57.64911, longitude: 10.40744 },
      'u000000000',
      'u4pruydqqv',
    ],
    ['a skipped location loses it', { latitude: null, longitude: null }, 'u4pruydqqv', undefined],
    ['a right one is left alone', { latitude: 57.64911, longitude: 10.40744 }, 'u4pruydqqv', 'u4pruydqqv'],
  ])('%s', async (_name, location, geohash, expected) => {
    const data = { userId: 'u', location, ...(geohash === undefined ? {} : { geohash }) };
    const { store, docs } = memoryBackend({ 'Users/u': data });
    const wrote = await syncGeohash(store, 'Users/u', data);
    expect(docs.get('Users/u')?.geohash).toBe(expected);
    expect(wrote).toBe(geohash !== expected);
  });
});
