import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBackend } from '../../../test/fakeBackend.ts';
import { User } from '../../models/User.ts';
import { overridePlatform } from '../../platform/index.ts';
import type { DocumentReference, FilesApi, StoreApi } from '../../services/api.ts';
import { overrideServices, serverTimestamp } from '../../services/index.ts';
import { _sendText, addCallEntry, sendPhoto, toggleBlock, type ChatContext } from './chatActions.ts';
import { confirmExplicitPhoto } from './confirmExplicitPhoto.tsx';

// The photo model runs in the browser journeys; here the sender's answer stands in for it.
vi.mock('./confirmExplicitPhoto.tsx', () => ({ confirmExplicitPhoto: vi.fn(async () => true) }));

function fakes(options: { failAdd?: boolean; failUpload?: boolean } = {}) {
  const adds: Array<{ path: string; data: Record<string, unknown> }> = [];
  const sets: Array<{ path: string; data: Record<string, unknown> }> = [];
  const uploads: Array<{ path: string; type: string | undefined; blob: unknown }> = [];
  const store: Partial<StoreApi> = {
    addDoc: async (ref, data) => {
      if (options.failAdd) throw new Error('denied');
      adds.push({ path: ref.path, data });
      return { kind: 'document', id: 'new', path: `${ref.path}/new` } as DocumentReference;
    },
    setDoc: async (ref, data) => {
      sets.push({ path: ref.path, data });
    },
  };
  const files: FilesApi = {
    uploadFile: async (path, blob, type) => {
      if (options.failUpload) throw new Error('too large');
      uploads.push({ path, type, blob });
    },
    getDownloadURL: async (path) => `https://files/${path}?token=t`,
  };
  onTestFinished(overrideServices(fakeBackend({ store, files })));
  const ctx: ChatContext = {
    currentUser: User.fromDocument({ userId: 'alice' }),
    otherUser: User.fromDocument({ userId: 'bruno' }),
    chatId: 'alice-bruno',
  };
  return { ctx, adds, sets, uploads };
}

let restore: (() => void) | null = null;
function picker(result: Blob | null) {
  const pickImage = vi.fn(async () => result);
  restore = overridePlatform({ imagePicker: { pickImage } });
  return pickImage;
}
afterEach(() => {
  restore?.();
  restore = null;
});

describe('sending', () => {
  it('writes a whole text record, keys in order, unread, with the server time', async () => {
    const f = fakes();
    expect(await _sendText(f.ctx, '  hi')).toBe(true);
    expect(f.adds).toHaveLength(1);
    expect(f.adds[0].path).toBe('chats/alice-bruno/messages');
    expect(Object.entries(f.adds[0].data)).toEqual([
      ['type', 'Msg'],
      ['text', '  hi'],
      ['sender_id', 'alice'],
      ['receiver_id', 'bruno'],
      ['isRead', false],
      ['image_url', ''],
      ['time', serverTimestamp()],
    ]);
  });

  it('a refused call entry opens no dial screen', async () => {
    expect(await addCallEntry(fakes({ failAdd: true }).ctx, 'VideoCall')).toBeNull();
    const f = fakes();
    expect(await addCallEntry(f.ctx, 'AudioCall')).toBe('new');
    expect(f.adds[0].data).toMatchObject({ type: 'Call', text: 'AudioCall', image_url: '' });
  });
});

describe('the photo flow', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it('uploads the picked JPEG as it is, named by the clock, then sends its address', async () => {
    const f = fakes();
    const pick = picker(jpeg);
    expect(await sendPhoto(f.ctx, () => 1766188800123)).toBe(true);
    expect(pick).toHaveBeenCalledWith('gallery');
    expect(f.uploads).toEqual([
      { path: 'chats/alice-bruno/img_1766188800123.jpg', type: 'image/jpeg', blob: jpeg },
    ]);
    await vi.waitFor(() => expect(f.adds).toHaveLength(1));
    expect(f.adds[0].data).toMatchObject({
      type: 'Image',
      text: 'Photo',
      image_url: 'https://files/chats/alice-bruno/img_1766188800123.jpg?token=t',
    });
  });

  it.each([
    ['a cancelled picker', null, {}, true],
    ['a failed upload', jpeg, { failUpload: true }, true],
    ['a photo that may be explicit, which the sender keeps back', jpeg, {}, false],
  ])('%s sends nothing', async (_, picked, options, sendExplicit) => {
    vi.mocked(confirmExplicitPhoto).mockResolvedValue(sendExplicit);
    const f = fakes(options);
    picker(picked);
    expect(await sendPhoto(f.ctx)).toBe(false);
    expect(f.uploads).toHaveLength(0);
    expect(f.adds).toHaveLength(0);
  });
});

describe('the block menu', () => {
  it.each([
    [
      'blocks when not blocked',
      { blocked: false, blockerId: null },
      [{ isBlocked: true, blockedBy: 'alice' }],
    ],
    [
      'the blocker lifts it',
      { blocked: true, blockerId: 'alice' },
      [{ isBlocked: false, blockedBy: 'alice' }],
    ],
    ['the blocked one writes nothing', { blocked: true, blockerId: 'bruno' }, []],
  ])('%s', async (_, state, written) => {
    const f = fakes();
    await toggleBlock(f.ctx, state);
    expect(f.sets.map((s) => s.data)).toEqual(written);
    for (const s of f.sets) expect(s.path).toBe('chats/alice-bruno/messages/blocked');
  });
});
