import { describe, expect, it } from 'vitest';
import { badgeText } from './unreadCounts.ts';
import { readBadgePrefs } from './badgePrefs.ts';

describe('badges', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %d reads %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it.each([
    [null, { matches: true, messages: true }],
    ['{"matches":false}', { matches: false, messages: true }],
    ['{"messages":false,"matches":true}', { matches: true, messages: false }],
    ['not json', { matches: true, messages: true }],
  ])('the kept choice %j reads as %j', (text, prefs) => {
    expect(readBadgePrefs(text)).toEqual(prefs);
  });
});
