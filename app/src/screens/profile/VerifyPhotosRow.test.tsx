/*
 * Checks the title `verifyRowText` picks for three records built by `User.fromDocument`, without
 * rendering the row.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/User.ts';
import { verifyRowText } from './VerifyPhotosRow.tsx';

describe('the profile editor’s selfie-check row', () => {
  // In the last case 'a.jpg' is still listed, but second: the check counts for the first picture.
  it.each<[string, Record<string, unknown>, string]>([
    ['never checked', { Pictures: ['a.jpg'] }, 'Verify your photos'],
    [
      'checked, main photo the same',
      { Pictures: ['a.jpg', 'b.jpg'], photoVerified: { picture: 'a.jpg' } },
      'Your photos are verified',
    ],
    [
      'checked, main photo replaced since',
      { Pictures: ['c.jpg', 'a.jpg'], photoVerified: { picture: 'a.jpg' } },
      'Verify your new main photo',
    ],
  ])('%s', (_name, doc, title) => {
    expect(verifyRowText(User.fromDocument({ userId: 'u1', ...doc })).title).toBe(title);
  });
});
