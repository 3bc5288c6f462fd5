import { describe, expect, it } from 'vitest';
import type { DocumentChange } from '../api.ts';
import { newRings } from './callRings.ts';

const NOW = 1_000_000;
const at = (ms: number) => ({ toMillis: () => ms });
const change = (type: DocumentChange['type'], id: string, data: Record<string, unknown>) =>
  ({ type, doc: { id, data: () => data } }) as unknown as DocumentChange;
const rings = { calling: true, response: 'Awaiting', last_call: at(NOW) };

describe('which calls ring a browser that follows the calls to it', () => {
  it.each([
    ['a call that starts ringing', [change('added', 'c1', rings)], false, ['c1']],
    [
      'one whose time the server has not given yet',
      [change('added', 'c1', { ...rings, last_call: null })],
      false,
      ['c1'],
    ],
    [
      'a call answered, declined or given up',
      [change('modified', 'c1', { ...rings, response: 'Pickup' })],
      false,
      [],
    ],
    ['a call ringing when the app opens, dialled just now', [change('added', 'c1', rings)], true, ['c1']],
    [
      'one dialled long ago (its caller gave up)',
      [change('added', 'c1', { ...rings, last_call: at(NOW - 60_000) })],
      true,
      [],
    ],
  ])('%s', (_name, changes, first, expected) => {
    expect(newRings(changes, new Map(), first, NOW)).toEqual(expected);
  });

  it('rings once per dialling: a change while it rings rings no more, a new dialling rings again', () => {
    const seen = new Map<string, boolean>();
    expect(newRings([change('added', 'c1', rings)], seen, false, NOW)).toEqual(['c1']);
    expect(
      newRings([change('modified', 'c1', { ...rings, last_call: at(NOW + 1) })], seen, false, NOW),
    ).toEqual([]);
    expect(newRings([change('removed', 'c1', rings)], seen, false, NOW)).toEqual([]);
    expect(newRings([change('added', 'c1', rings)], seen, false, NOW)).toEqual(['c1']);
  });
});
