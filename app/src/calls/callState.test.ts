import { describe, expect, it } from 'vitest';
import {
  callEntryLabel,
  callOutcomeOf,
  dialViewOf,
  formatDuration,
  incomingViewOf,
  otherParty,
  viewRows,
} from './callState.ts';
import { User } from '../models/User.ts';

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

describe('call outcomes', () => {
  it.each([
    ['picked up', { pickedAt: 1_000, firstEnd: null }, 66_400, { outcome: 'answered', seconds: 65 }],
    [
      'declined, then timed out',
      { pickedAt: null, firstEnd: 'Decline' },
      0,
      { outcome: 'declined', seconds: null },
    ],
    ['unanswered', { pickedAt: null, firstEnd: 'Not-answer' }, 0, { outcome: 'missed', seconds: null }],
    [
      'answered busy by a phone in a call',
      { pickedAt: null, firstEnd: 'Busy' },
      0,
      { outcome: 'missed', seconds: null },
    ],
    [
      'ended by the caller',
      { pickedAt: null, firstEnd: 'Call_Cancelled' },
      0,
      { outcome: 'cancelled', seconds: null },
    ],
    [
      'left with back while ringing',
      { pickedAt: null, firstEnd: null },
      0,
      { outcome: 'cancelled', seconds: null },
    ],
  ] as const)('%s', (_name, history, closedAt, expected) => {
    expect(callOutcomeOf(history, closedAt)).toEqual(expected);
  });

  it.each([
    ['VideoCall', 'answered', 65, 'Video call · 1:05', 'answered'],
    ['AudioCall', 'answered', 3723, 'Voice call · 1:02:03', 'answered'],
    ['AudioCall', 'declined', null, 'Declined voice call', 'declined'],
    ['VideoCall', 'cancelled', null, 'Cancelled video call', 'cancelled'],
    ['VideoCall', 'missed', null, 'Missed video call', 'missed'],
    ['VideoCall', undefined, undefined, 'Video call', 'placed'],
  ])('a %s entry, %s, reads "%s"', (type, outcome, seconds, text, icon) => {
    expect(callEntryLabel(type, outcome, seconds)).toEqual({ text, icon });
  });

  it('counts a call’s time in minutes and seconds, hours once it runs that long', () => {
    expect([0, 7, 59, 60, 750, 3600].map(formatDuration)).toEqual([
      '0:00',
      '0:07',
      '0:59',
      '1:00',
      '12:30',
      '1:00:00',
    ]);
  });
});
