/*
 * Runs `CandidateDeck` against a local cloud seeded with one user and 100 candidates at growing
 * distances, then swipes through them all. The helper stands in for the shell: it owns the list,
 * which the deck changes through callbacks, and records each page read so the test can await it.
 * The cloud must be seeded before `restart`, and `topUp` follows every swipe, as that call is what
 * lets the deck ask for more.
 */
import { describe, expect, it } from 'vitest';
import { realCloud } from '../../../test/realCloud.ts';
import { geohashOf } from '../../models/storeLayout.ts';
import type { User } from '../../models/User.ts';
import * as services from '../../services/index.ts';
import { CandidateDeck, PREFETCH_AT } from './CandidateDeck.ts';

const HERE = { latitude: 40.4, longitude: -3.7 };
/**
 * Length of one degree of latitude: a circle 12742 km across is about 40030 km around, and a 360th
 * of that is about 111.19 km.
 */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

/** A deck whose list is kept as the shell keeps it, and whose page reads can be awaited. */
function deckOnTheCloud() {
  let list: User[] = [];
  const reads: Array<Promise<unknown>> = [];
  const deck = new CandidateDeck(
    {
      replace: (l) => (list = [...l]),
      append: (l) => (list = [...list, ...l]),
      remaining: () => list.length,
      log: () => {},
      // A warning throws instead of being swallowed, carrying its line and error.
      warn: (line, err) => {
        throw new Error(`${line}${String(err)}`);
      },
    },
    (cursor) => {
      const read = services.candidates.page(cursor);
      // The promise is recorded before the deck receives it, so the test awaits the very read the
      // deck is waiting for.
      reads.push(read);
      return read;
    },
  );
  return { deck, reads, list: () => list, swipe: () => (list = list.slice(1)) };
}

describe('CandidateDeck on a real local cloud', () => {
  const cloud = realCloud();

  it('reads a page at a time, the next one while cards are left, everyone once and nearest first', async () => {
    const docs: Record<string, Record<string, unknown>> = {
      [`Users/${cloud.uid}`]: {
        userId: cloud.uid,
        showGender: 'everyone',
        editInfo: { userGender: 'woman' },
        age_range: { min: '20', max: '50' },
        maximum_distance: 20,
        location: { ...HERE, address: null },
        geohash: geohashOf(HERE.latitude, HERE.longitude),
      },
    };
    // Candidates stand due north in steps of 0.05 km, from p0 at 0.05 km to p99 at 5 km, so index
    // order is distance order and all lie within the maximum distance of 20.
    for (let i = 0; i < 100; i++) {
      const latitude = HERE.latitude + (0.05 * (i + 1)) / KM_PER_DEGREE;
      docs[`Users/p${i}`] = {
        userId: `p${i}`,
        UserName: `P${i}`,
        age: 30,
        showGender: 'everyone',
        editInfo: { userGender: i % 2 ? 'man' : 'other' },
        location: { latitude, longitude: HERE.longitude, address: null },
        geohash: geohashOf(latitude, HERE.longitude),
      };
    }
    await cloud.seed(docs);
    const t = deckOnTheCloud();
    await t.deck.restart();
    expect(t.reads).toHaveLength(1);
    const firstPage = t.list().length;
    expect(firstPage).toBeGreaterThanOrEqual(30);

    const order: string[] = [];
    while (t.list().length > 0) {
      // Swiping on never finds the deck short while more are to come: the next page is asked for
      // while PREFETCH_AT cards are still left.
      const before = t.reads.length;
      order.push(t.list()[0].id);
      t.swipe();
      t.deck.topUp();
      // Swiped plus remaining cards is the number delivered so far. Once that reaches 100 no more
      // candidates are to come, so no further read is demanded.
      if (t.list().length === PREFETCH_AT && order.length + t.list().length < 100) {
        expect(t.reads.length).toBe(before + 1);
        await t.reads[t.reads.length - 1];
        // The read has settled, but the deck's own continuation may not have run; a zero timeout
        // lets pending promise callbacks append the page first.
        await new Promise((r) => setTimeout(r, 0));
        expect(t.list().length).toBeGreaterThan(PREFETCH_AT);
      }
    }
    // One comparison rules out gaps, repeats and wrong order across page boundaries.
    expect(order).toEqual(Array.from({ length: 100 }, (_, i) => `p${i}`));
    expect(t.reads.length).toBe(3);
  });
});
