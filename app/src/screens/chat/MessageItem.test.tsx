import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageItem } from './MessageItem.tsx';
import type { MessageView } from './chatLogic.ts';

const callEntry = (text: string, callOutcome?: string, callSeconds?: number): MessageView => ({
  id: 'c1',
  type: 'Call',
  text,
  senderId: 'me',
  receiverId: 'you',
  isRead: false,
  imageUrl: '',
  time: null,
  callOutcome,
  callSeconds,
});

describe('a call entry', () => {
  it.each([
    ['AudioCall', 'missed', undefined, 'Missed voice call', 'missed'],
    ['VideoCall', 'missed', undefined, 'Missed video call', 'missed'],
    ['VideoCall', 'answered', 95, 'Video call · 1:35', 'answered'],
    ['AudioCall', 'declined', undefined, 'Declined voice call', 'declined'],
    ['VideoCall', 'cancelled', undefined, 'Cancelled video call', 'cancelled'],
    ['VideoCall', undefined, undefined, 'Video call', 'placed'],
  ])('%s %s says so, with its own icon', (text, outcome, seconds, shown, icon) => {
    render(<MessageItem m={callEntry(text, outcome, seconds)} currentUserId="me" markRead={() => {}} />);
    expect(screen.getByTestId('msg-call')).toHaveTextContent(shown);
    expect(screen.getByTestId('msg-call-icon')).toHaveAttribute('data-icon', icon);
  });

  it('a missed call shows the drawn missed-call picture', () => {
    render(<MessageItem m={callEntry('AudioCall', 'missed')} currentUserId="me" markRead={() => {}} />);
    expect(screen.getByTestId('msg-call-icon').querySelector('img')).toHaveAttribute(
      'src',
      'asset/home/missed_call.png',
    );
  });
});
