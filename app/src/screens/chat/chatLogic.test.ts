import { describe, expect, it } from 'vitest';
import type { TimestampLike } from '../../services/api.ts';
import {
  blockDialogText,
  blockStateOf,
  blockWrite,
  canChangeBlock,
  canSend,
  inboxPreview,
  itemKind,
  isTextBubble,
  messageView,
  needsMarkRead,
  newestOf,
  oldestFirst,
  applySnapshot,
  readTick,
  sortInbox,
  textToSend,
  type MessageView,
} from './chatLogic.ts';

const ME = 'me';
const OTHER = 'other';

function ts(seconds: number, nanoseconds = 0): TimestampLike {
  return {
    seconds,
    nanoseconds,
    toDate: () => new Date(seconds * 1000 + nanoseconds / 1e6),
    toMillis: () => seconds * 1000 + nanoseconds / 1e6,
  };
}

function msg(fields: Record<string, unknown>, id = 'm'): MessageView {
  return messageView(id, {
    type: 'Msg',
    text: 'hello',
    sender_id: OTHER,
    receiver_id: ME,
    isRead: false,
    image_url: '',
    time: ts(100),
    ...fields,
  });
}

describe('the send button and the sent text', () => {
  it.each([
    ['empty', '', false],
    ['spaces only', '   ', false],
    ['line breaks and tabs only', '\n\t \n', false],
    ['a word', 'hi', true],
    ['a word among spaces', '  hi  ', true],
  ])('%s: can send is %s', (_, text, expected) => {
    expect(canSend(text)).toBe(expected);
  });

  it.each([
    ['trailing spaces and breaks go', 'hi  \n ', 'hi'],
    ['leading spaces stay', '   hi', '   hi'],
    ['both ends', '  hi there \t', '  hi there'],
    ['inner breaks stay', 'a\n\nb\n', 'a\n\nb'],
  ])('%s', (_, text, expected) => {
    expect(textToSend(text)).toBe(expected);
  });
});

describe('drawing and the read rule', () => {
  it.each([
    ['a call entry of either side', { type: 'Call', sender_id: ME }, 'call'],
    ['a received call entry', { type: 'Call', sender_id: OTHER }, 'call'],
    ['my text', { sender_id: ME }, 'sent'],
    ['my photo', { type: 'Image', sender_id: ME, image_url: 'u' }, 'sent'],
    ['their text', {}, 'received'],
  ] as const)('%s is drawn as %s', (_, fields, kind) => {
    expect(itemKind(msg(fields), ME)).toBe(kind);
  });

  it.each([
    ['received text, unread', {}, true],
    ['received photo, unread', { type: 'Image', image_url: 'u' }, true],
    ['received text without isRead', { isRead: undefined }, true],
    ['received text already read', { isRead: true }, false],
    ['a call entry to me still going on', { type: 'Call' }, false],
    ['a call entry to me that is over', { type: 'Call', callOutcome: 'missed' }, true],
    [
      'my own call entry that is over',
      { type: 'Call', sender_id: ME, receiver_id: OTHER, callOutcome: 'missed' },
      false,
    ],
    ['my own text', { sender_id: ME }, false],
  ])('%s: marked read when drawn is %s', (_, fields, expected) => {
    expect(needsMarkRead(msg(fields), ME)).toBe(expected);
  });

  it.each([
    [false, 'single'],
    [true, 'double'],
    [undefined, 'double'],
    ['false', 'double'],
  ] as const)('isRead %s shows a %s tick', (isRead, tick) => {
    expect(readTick(isRead)).toBe(tick);
  });

  it.each([
    ['empty image_url', '', true],
    ['a URL', 'https://x/y.jpg', false],
    ['no image_url', undefined, false],
  ])('%s: text bubble is %s', (_, url, expected) => {
    expect(isTextBubble(msg({ image_url: url }))).toBe(expected);
  });

  it('reads a pending server timestamp as no time', () => {
    expect(msg({ time: null }).time).toBeNull();
    expect(msg({ time: undefined }).time).toBeNull();
  });

  const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
  const at = (id: string, seconds: number | null) =>
    doc(id, { type: 'Msg', text: id, time: seconds === null ? null : ts(seconds) });
  function snapshot(
    docs: ReturnType<typeof at>[],
    changes: Array<[type: 'added' | 'modified' | 'removed', id: string, oldIndex: number, newIndex: number]>,
  ) {
    const byId = new Map(docs.map((d) => [d.id, d]));
    return {
      docs,
      size: docs.length,
      docChanges: () =>
        changes.map(([type, id, oldIndex, newIndex]) => ({
          type,
          doc: byId.get(id) ?? at(id, 0),
          oldIndex,
          newIndex,
        })),
    };
  }
  const ids = (list: readonly MessageView[]) => list.map((m) => m.id);

  it("applies a snapshot's changes to the previous list and keeps the views of unchanged messages", () => {
    const first = applySnapshot(null, snapshot([at('c', 3), at('b', 2), at('a', 1)], []));
    expect(ids(first)).toEqual(['c', 'b', 'a']);
    // A new message still waiting for its time sorts last; then its time arrives and it moves first.
    const pending = applySnapshot(
      first,
      snapshot([at('c', 3), at('b', 2), at('a', 1), at('d', null)], [['added', 'd', -1, 3]]),
    );
    expect(ids(pending)).toEqual(['c', 'b', 'a', 'd']);
    expect(pending[0]).toBe(first[0]);
    const timed = applySnapshot(
      pending,
      snapshot([at('d', 4), at('c', 3), at('b', 2), at('a', 1)], [['modified', 'd', 3, 0]]),
    );
    expect(ids(timed)).toEqual(['d', 'c', 'b', 'a']);
    expect(timed[0]!.time?.seconds).toBe(4);
    const read = applySnapshot(
      timed,
      snapshot(
        [at('d', 4), doc('c', { text: 'c', isRead: true, time: ts(3) }), at('b', 2), at('a', 1)],
        [['modified', 'c', 1, 1]],
      ),
    );
    expect(read[1]!.isRead).toBe(true);
    expect(read[2]).toBe(timed[2]);
    const removed = applySnapshot(
      read,
      snapshot([at('d', 4), at('b', 2), at('a', 1)], [['removed', 'c', 1, -1]]),
    );
    expect(ids(removed)).toEqual(['d', 'b', 'a']);
  });

  it('reads the snapshot whole when its changes do not lead to its documents', () => {
    const first = applySnapshot(null, snapshot([at('b', 2), at('a', 1)], []));
    const next = applySnapshot(first, snapshot([at('x', 9), at('b', 2), at('a', 1)], []));
    expect(ids(next)).toEqual(['x', 'b', 'a']);
  });

  it('draws oldest first with messages on their way last, and finds the newest for the inbox', () => {
    const list = applySnapshot(null, snapshot([at('c', 3), at('b', 2), at('p', null), at('q', null)], []));
    expect(ids(oldestFirst(list))).toEqual(['b', 'c', 'p', 'q']);
    expect(newestOf([at('c', 3), at('b', 2), at('p', null)])?.id).toBe('p');
    expect(newestOf([at('c', 3), at('b', 2)])?.id).toBe('c');
    expect(newestOf([])).toBeNull();
  });
});

describe('blocking', () => {
  it.each([
    ['no record: no change', false, undefined, null],
    ['blocked by me', true, { isBlocked: true, blockedBy: ME }, { blocked: true, blockerId: ME }],
    ['lifted', true, { isBlocked: false, blockedBy: OTHER }, { blocked: false, blockerId: OTHER }],
    [
      'isBlocked not a boolean',
      true,
      { isBlocked: 'true', blockedBy: ME },
      { blocked: false, blockerId: ME },
    ],
    ['no blockedBy', true, { isBlocked: true }, { blocked: true, blockerId: null }],
  ])('%s', (_, exists, data, expected) => {
    expect(blockStateOf(exists, data)).toEqual(expected);
  });

  it.each([
    ['not blocked: I block', { blocked: false, blockerId: null }, { isBlocked: true, blockedBy: ME }],
    [
      'lifted by them earlier: I block',
      { blocked: false, blockerId: OTHER },
      { isBlocked: true, blockedBy: ME },
    ],
    ['blocked by me: I lift it', { blocked: true, blockerId: ME }, { isBlocked: false, blockedBy: ME }],
    ['blocked by them: nothing', { blocked: true, blockerId: OTHER }, null],
    ['blocked by nobody known: nothing', { blocked: true, blockerId: null }, null],
  ])('%s', (_, state, expected) => {
    expect(blockWrite(state, ME)).toEqual(expected);
    // The menu offers the entry exactly where it would change something.
    expect(canChangeBlock(state, ME)).toBe(expected !== null);
  });

  it('words the dialog by the state', () => {
    expect(blockDialogText(false, 'Bruno')).toEqual({
      menuEntry: 'Block user',
      image: 'asset/popup/block.png',
      title: 'Blocking Bruno',
      caption: 'Are you sure you want to block\nBruno?',
      button: 'Block',
    });
    expect(blockDialogText(true, 'Bruno')).toMatchObject({
      menuEntry: 'Unblock user',
      image: 'asset/popup/unblock.png',
      title: 'Unblocking Bruno',
      caption: 'Are you sure you want to unblock\nBruno?',
      button: 'Unblock',
    });
  });
});

describe('inbox rows', () => {
  it.each([
    ['their text', {}, { mine: false, preview: 'hello', tick: 'double', read: false }],
    [
      'my text, read',
      { sender_id: ME, isRead: true },
      { mine: true, preview: 'hello', tick: 'single', read: true },
    ],
    ['a photo', { type: 'Image', text: 'Photo', image_url: 'u' }, { mine: false, preview: 'Photo' }],
    ['a call going on previews its kind', { type: 'Call', text: 'VideoCall' }, { preview: 'Video call' }],
    [
      'a call that is over previews what happened',
      { type: 'Call', text: 'AudioCall', callOutcome: 'missed' },
      { preview: 'Missed voice call', read: false },
    ],
    ['no image_url at all previews "Photo"', { image_url: undefined }, { preview: 'Photo' }],
    ['isRead absent is not read', { isRead: undefined }, { read: false }],
  ])('%s', (_, fields, expected) => {
    expect(inboxPreview(msg(fields), ME)).toMatchObject(expected);
  });

  const m = (id: string, lastmsg: TimestampLike | null) => ({ id, lastmsg });

  it.each([
    ['an empty list', [], null],
    ['a first match without a time keeps the order', [m('a', null), m('b', ts(9))], null],
    ['newest first', [m('a', ts(1)), m('b', ts(3)), m('c', ts(2))], ['b', 'c', 'a']],
    ['nanoseconds break ties of seconds', [m('a', ts(5, 1)), m('b', ts(5, 9))], ['b', 'a']],
    [
      'matches without a time go last, in order',
      [m('a', ts(1)), m('x', null), m('b', ts(2)), m('y', null)],
      ['b', 'a', 'x', 'y'],
    ],
  ])('%s', (_, list, expected) => {
    const sorted = sortInbox(list);
    expect(sorted?.map((e) => e.id) ?? null).toEqual(expected);
  });
});
