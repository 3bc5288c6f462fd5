import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageItem } from './MessageItem.tsx';
import type { MessageView } from './chatLogic.ts';

const callEntry = (text: string): MessageView => ({
  id: 'c1',
  type: 'Call',
  text,
  senderId: 'me',
  receiverId: 'you',
  isRead: false,
  imageUrl: '',
  time: null,
});

describe('a call entry', () => {
  it.each([
    ['AudioCall', 'asset/home/missed_call.png', 'Missed call'],
    ['VideoCall', 'asset/home/missed_video_call.png', 'Missed video call'],
    // Only "AudioCall" is a voice call: any other stored text is drawn as a video call.
    ['audiocall', 'asset/home/missed_video_call.png', 'Missed video call'],
  ])('%s shows its missed-call icon', (text, src, label) => {
    render(<MessageItem m={callEntry(text)} currentUserId="me" markRead={() => {}} />);
    expect(screen.getByTestId('msg-call')).toHaveTextContent(text);
    expect(screen.getByRole('img', { name: label })).toHaveAttribute('src', src);
  });
});
