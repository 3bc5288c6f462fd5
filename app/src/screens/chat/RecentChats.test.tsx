import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { realCloud } from '../../../test/realCloud.ts';
import { User } from '../../models/User.ts';
import { chatIdOf } from '../../models/chatId.ts';
import { RecentChats } from './RecentChats.tsx';

const cloud = realCloud();

const person = (id: string, name: string) =>
  User.fromDocument({ userId: id, UserName: name, Pictures: [null] });

describe('the inbox rows on a real local cloud', () => {
  it('show the newest message of each conversation, live, and no row without messages', async () => {
    const uid = cloud.uid;
    const msg = (from: string, text: string, millis: number, extra = {}) => ({
      type: 'Msg',
      text,
      sender_id: from,
      receiver_id: from === uid ? 'x' : uid,
      isRead: false,
      image_url: '',
      time: { $ts: millis },
      ...extra,
    });
    const ann = `chats/${chatIdOf(uid, 'ann')}/messages`;
    const cleo = `chats/${chatIdOf(uid, 'cleo')}/messages`;
    // The ids run in another order than the times.
    await cloud.seed({
      [`${ann}/m1`]: msg('ann', 'first', 1000),
      [`${ann}/m2`]: msg(uid, 'newest', 3000, { isRead: true }),
      [`${ann}/m3`]: msg('ann', 'middle', 2000),
      [`${cleo}/m1`]: msg('cleo', 'Photo', 9000, { type: 'Image', image_url: 'https://p' }),
      [`${cleo}/m2`]: msg('cleo', 'hello', 8000),
    });
    const matches = [person('ann', 'Ann'), person('ben', 'Ben'), person('cleo', 'Cleo')];
    render(<RecentChats currentUser={User.fromDocument({ userId: uid })} matches={matches} />);

    const subtitles = () => screen.queryAllByTestId('inbox-subtitle').map((e) => e.textContent);
    await screen.findAllByTestId('inbox-row');
    await expect.poll(() => screen.queryAllByTestId('inbox-row-wait')).toHaveLength(0);
    expect(screen.getAllByTestId('inbox-name').map((e) => e.textContent)).toEqual(['Ann', 'Cleo']);
    expect(subtitles()).toEqual(['You : newest', 'Photo']);
    const annRow = screen.getAllByTestId('inbox-row')[0];
    expect(within(annRow).getByTestId('inbox-tick-single')).toHaveClass('inbox-tick-read');
    expect(matches[0].lastmsg?.toMillis()).toBe(3000);

    await cloud.seed({ [`${ann}/m0`]: msg('ann', 'newer still', 4000) });
    await expect.poll(subtitles).toEqual(['newer still', 'Photo']);
  });
});
