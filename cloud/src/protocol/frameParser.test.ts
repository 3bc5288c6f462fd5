import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_FIELDS, MAX_PATH_BYTES } from '@velura/protocol';
import { FrameParser } from './frameParser.ts';
import { parseMessage } from './parseMessage.ts';

// Every frame here is read on a worker thread (from 1 byte on) and on this one, with one outcome.
const parser = new FrameParser(1);
afterAll(() => parser.close());
// Until its first thread has started, the parser reads every frame here.
beforeAll(async () => {
  while (!(parser.parse(Buffer.from('{}'), false) instanceof Promise))
    await new Promise((r) => setTimeout(r, 20));
}, 20_000);

const write = (data: unknown, id: unknown = 7) =>
  JSON.stringify({ id, type: 'store.write', op: 'set', path: 'A/b', data });

describe('frames read on a worker thread', () => {
  it.each([
    ['a write', write({ s: 'v'.repeat(100_000), n: -0, list: [1, null, true] })],
    ['a name "__proto__", kept as a field', write(JSON.parse('{"__proto__":{"x":1},"a":2}'))],
    ['text id', write({ a: 1 }, 'w-1')],
    ['not JSON', '{"id":3,"type":"store.write",'],
    ['not an object', '[1,2,3]'],
    ['no type', '{"id":4}'],
    ['a name far past a field path', write({ ['n'.repeat(7 * MAX_PATH_BYTES)]: 1 })],
    ['a name just past it', write({ ['n'.repeat(MAX_PATH_BYTES + 1)]: 1 })],
    [
      'too many fields',
      write(Object.fromEntries(Array.from({ length: MAX_MESSAGE_FIELDS + 1 }, (_, i) => [`k${i}`, 0]))),
    ],
    ['nesting too deep', write(JSON.parse('{"a":'.repeat(40) + '0' + '}'.repeat(40)))],
  ])('%s: as on the main thread', async (_name, text) => {
    const read = parser.parse(Buffer.from(text), false);
    expect(read).toBeInstanceOf(Promise);
    const got = await read;
    const want = parseMessage(Buffer.from(text), false);
    expect(got).toEqual(want);
    if (want.ok && got.ok) {
      expect(Object.is((got.payload.data as { n?: number }).n, (want.payload.data as { n?: number }).n)).toBe(
        true,
      );
      expect(Object.keys(got.payload.data as object)).toEqual(Object.keys(want.payload.data as object));
    } else if (!want.ok && !got.ok)
      expect(got.error).toMatchObject({ code: want.error.code, message: want.error.message });
  });

  it('refuses a binary frame as the main thread does', async () => {
    expect(await parser.parse(Buffer.from('{}'), true)).toEqual(parseMessage(Buffer.from('{}'), true));
  });

  it('reads a frame that shares its memory without touching the rest of it', async () => {
    const text = write({ a: 1 });
    const shared = Buffer.from(`xx${text}yy`);
    const frame = shared.subarray(2, 2 + text.length);
    expect(await parser.parse(frame, false)).toMatchObject({ ok: true, id: 7, payload: { data: { a: 1 } } });
    expect(shared.toString()).toBe(`xx${text}yy`);
  });

  it('reads frames on the calling thread while its first thread starts', () => {
    const fresh = new FrameParser(1);
    expect(fresh.parse(Buffer.from(write({ a: 1 })), false)).toMatchObject({ ok: true, id: 7 });
    fresh.close();
  });

  it('reads small frames at once, on the calling thread', () => {
    const small = new FrameParser();
    expect(small.parse(Buffer.from(write({ a: 1 })), false)).toMatchObject({ ok: true, id: 7 });
    small.close();
  });

  it('answers the frames of many at once, each with its own', async () => {
    const frames = Array.from({ length: 40 }, (_, i) => write({ i, pad: 'p'.repeat(i * 1000) }, i));
    const got = await Promise.all(frames.map((f) => parser.parse(Buffer.from(f), false)));
    expect(got.map((m) => m.ok && (m.payload.data as { i: number }).i)).toEqual(frames.map((_, i) => i));
  });
});
