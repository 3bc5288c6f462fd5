import { describe, expect, it } from 'vitest';
import { MESSAGE_KEY_ORDER, newMessageRecord } from './storeLayout.ts';

describe('newMessageRecord', () => {
  it('writes the keys in the stored order with isRead false', () => {
    const rec = newMessageRecord({ type: 'Msg', text: 'hi', senderId: 'a', receiverId: 'b' }, 'TIME');
    expect(Object.keys(rec)).toEqual([...MESSAGE_KEY_ORDER]);
    expect(rec).toEqual({
      type: 'Msg',
      text: 'hi',
      sender_id: 'a',
      receiver_id: 'b',
      isRead: false,
      image_url: '',
      time: 'TIME',
    });
  });

  it('keeps the photo address of an image record', () => {
    const rec = newMessageRecord(
      { type: 'Image', text: 'Photo', senderId: 'a', receiverId: 'b', imageUrl: 'https://x/y.jpg' },
      null,
    );
    expect(rec.image_url).toBe('https://x/y.jpg');
  });
});
