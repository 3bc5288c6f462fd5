import { describe, expect, it } from 'vitest';
import { realCloud } from '../../../test/realCloud.ts';
import { chatIdOf } from '../../models/storeLayout.ts';
import { reportDetails, reportUser } from './reportUser.ts';

describe('reportUser on a real local cloud', () => {
  const cloud = realCloud();
  const report = (reportedId: string, details = '') => ({
    reporterId: cloud.uid,
    reportedId,
    chatId: chatIdOf(cloud.uid, reportedId),
    reason: 'harassment' as const,
    details,
  });

  it('files the report and blocks the conversation', async () => {
    await cloud.seed({ 'Users/bo': { userId: 'bo', UserName: 'Bo' } });
    const id = await reportUser(report('bo', '  Keeps writing.  '));
    expect(await cloud.readDoc(`reports/${id}`)).toMatchObject({
      reporterId: cloud.uid,
      reportedId: 'bo',
      reason: 'harassment',
      details: 'Keeps writing.',
      status: 'open',
    });
    expect(await cloud.readDoc(`chats/${chatIdOf(cloud.uid, 'bo')}/messages/blocked`)).toEqual({
      isBlocked: true,
      blockedBy: cloud.uid,
    });
  });

  it('leaves a block the other person set as theirs', async () => {
    const chatId = chatIdOf(cloud.uid, 'cy');
    await cloud.seed({
      'Users/cy': { userId: 'cy' },
      [`chats/${chatId}/messages/blocked`]: { isBlocked: true, blockedBy: 'cy' },
    });
    await reportUser(report('cy'));
    expect(await cloud.readDoc(`chats/${chatId}/messages/blocked`)).toEqual({
      isBlocked: true,
      blockedBy: 'cy',
    });
  });

  it('a refused report blocks nothing', async () => {
    await expect(reportUser(report('nobody'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await cloud.readDoc(`chats/${chatIdOf(cloud.uid, 'nobody')}/messages/blocked`)).toBeNull();
  });
});

describe('reportDetails', () => {
  it.each([
    ['trims', '  hello  ', 'hello'],
    ['cuts at the bound', 'x'.repeat(600), 'x'.repeat(500)],
    ['never inside a character', `${'x'.repeat(499)}😀`, 'x'.repeat(499)],
  ])('%s', (_name, text, stored) => {
    expect(reportDetails(text)).toBe(stored);
  });
});
