import { describe, expect, it } from 'vitest';
import { MessagePages, PAGE_SIZE, type MessageDoc } from './messagePages.ts';

/** Message n of a conversation, as a snapshot; n orders them (higher is newer). */
const msg = (n: number): MessageDoc => ({
  id: `m${n}`,
  data: () => ({
    type: 'Msg',
    text: `#${n}`,
    sender_id: 'a',
    receiver_id: 'b',
    isRead: false,
    image_url: '',
  }),
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const texts = (p: MessagePages) => p.list().map((m) => Number(m.text.slice(1)));

describe('the conversation in pages', () => {
  it('holds a short history whole: nothing older to read', () => {
    const p = new MessagePages();
    expect(p.cursor()).toBeNull(); // before the first answer
    p.applyLive(range(1, 5));
    expect([texts(p), p.complete, p.cursor()]).toEqual([[5, 4, 3, 2, 1], true, null]);
  });

  it('keeps the history without a gap as new messages push old ones out of the live window and older pages come', () => {
    const p = new MessagePages();
    p.applyLive(range(71, 100)); // the newest 30 of 100
    expect(p.cursor()?.id).toBe('m71');
    p.applyLive(range(72, 101)); // a new message: 71 leaves the live window
    expect(texts(p)).toEqual(range(71, 101).map((_, i) => 101 - i));
    expect(p.cursor()?.id).toBe('m71');

    expect(p.addOlder(range(41, 70))).toBe(PAGE_SIZE);
    expect(p.cursor()?.id).toBe('m41');
    expect(p.addOlder(range(11, 40))).toBe(PAGE_SIZE);
    // The last page is short: the first message is held.
    expect(p.addOlder(range(1, 10))).toBe(10);
    expect([p.complete, p.cursor()]).toEqual([true, null]);
    expect(texts(p)).toEqual(range(1, 101).map((_, i) => 101 - i));
  });

  it('shows a read mark on a message of an older page, which no listener follows', () => {
    const p = new MessagePages();
    p.applyLive(range(31, 60));
    p.addOlder(range(1, 30));
    expect(p.markedRead('m5')).toBe(true);
    expect(p.list().find((m) => m.id === 'm5')?.isRead).toBe(true);
    expect(p.markedRead('m5')).toBe(false); // once is enough
    expect(p.markedRead('m40')).toBe(false); // the live window shows its own
  });
});
