import { describe, expect, it } from 'vitest';
import { MAX_PATH_BYTES } from '@velura/protocol';
import { parseMessage } from './parseMessage.ts';

const frame = (data: Record<string, unknown>) =>
  Buffer.from(JSON.stringify({ id: 7, type: 'store.write', op: 'set', path: 'A/b', data }));

describe('frames read before parsing', () => {
  it.each([
    ['a name far past a field path', { ['n'.repeat(7 * MAX_PATH_BYTES)]: 1 }, 'longer than'],
    ['a name just past it (found after parsing)', { ['n'.repeat(MAX_PATH_BYTES + 1)]: 1 }, 'longer than'],
    ['a long text value, which is no name', { n: 'v'.repeat(9 * MAX_PATH_BYTES) }, null],
    ['a name of escapes that is short once read', { ['\u0001'.repeat(MAX_PATH_BYTES / 2)]: 1 }, null],
    ['quotes and backslashes inside text', { 'a"b\\': 'x\\"y\\\\', c: '"' }, null],
  ])('%s', (_name, data, refusal) => {
    const parsed = parseMessage(frame(data), false);
    if (refusal === null) expect(parsed).toMatchObject({ ok: true, id: 7, type: 'store.write' });
    else
      expect(parsed).toMatchObject({
        ok: false,
        id: 7,
        error: { code: 'invalid-argument', message: expect.stringContaining(refusal) },
      });
  });
});
