import { describe, expect, it } from 'vitest';
import { dialViewOf, incomingViewOf, otherParty, viewRows } from './callState.ts';
import { User } from '../../models/User.ts';

describe('call views', () => {
  it.each([
    ['no document', null, 'empty', 'empty'],
    ['ringing', { calling: true, response: 'Awaiting' }, 'ringing', 'ringing'],
    ['picked up', { calling: true, response: 'Pickup' }, 'live', 'live'],
    ['declined', { calling: true, response: 'Decline' }, 'busy', 'ended'],
    ['not answered', { calling: true, response: 'Not-answer' }, 'notAnswer', 'ended'],
    ['cancelled', { calling: true, response: 'Call_Cancelled' }, 'ended', 'ended'],
    ['caller left while ringing', { calling: false, response: 'Awaiting' }, 'ringing', 'gradient'],
    ['callee closed after a pickup', { calling: false, response: 'Pickup' }, 'live', 'gradient'],
    ['no calling key', { response: 'Awaiting' }, 'ringing', 'empty'],
    ['an unknown response', { calling: true, response: 'Lost' }, 'ended', 'ended'],
  ] as const)('%s: caller %s… shows %s, callee %s', (_name, data, dial, incoming) => {
    expect(dialViewOf(data)).toBe(dial);
    expect(incomingViewOf(data)).toBe(incoming);
  });

  it('names the other party from the push on the callee’s side and the receiver on the caller’s', () => {
    const receiver = User.fromDocument({
      id: 'b',
      data: () => ({ userId: 'b', UserName: 'Bo', Pictures: ['p.jpg'] }),
    });
    expect(otherParty({ senderName: 'Ann', senderPicture: 'a.jpg' }, null)).toEqual({
      name: 'Ann',
      picture: 'a.jpg',
    });
    expect(otherParty(null, receiver)).toEqual({ name: 'Bo', picture: 'p.jpg' });
    expect(otherParty({ senderName: 'Ann', senderPicture: '' }, receiver)).toEqual({
      name: 'Ann',
      picture: null,
    });
  });

  it.each([
    [[0], [[0]]],
    [[0, 7], [[0, 7]]],
    [
      [0, 7, 8],
      [[0, 7], [8]],
    ],
    [
      [0, 7, 8, 9],
      [
        [0, 7],
        [8, 9],
      ],
    ],
    [[0, 1, 2, 3, 4], []],
  ])('lays out %j as %j', (views, rows) => {
    expect(viewRows(views)).toEqual(rows);
  });
});
