// One message encrypted on Alice's phone and opened on Bob's phone, `count` times, in a conversation
// of two people with two devices each. Runs in Node and, bundled, in the browser.
import { newMessageId, twoPeople, ALICE } from '../src/testing/twoPeople.ts';

export interface RoundTrips {
  encryptMs: number[];
  openMs: number[];
  totalMs: number[];
}

export async function measureRoundTrips(count: number): Promise<RoundTrips> {
  const { conversations: c } = await twoPeople();
  const out: RoundTrips = { encryptMs: [], openMs: [], totalMs: [] };
  const body = { kind: 'text', text: 'See you at eight at the corner café? 🙂' } as const;
  for (let i = 0; i < count + 20; i++) {
    const id = newMessageId();
    const t0 = performance.now();
    const record = await c.alicePhone.encrypt(id, body);
    const t1 = performance.now();
    const opened = await c.bobPhone.open(id, ALICE, record);
    const t2 = performance.now();
    if (opened.status !== 'shown') throw new Error(`round trip ${i}: ${opened.status}`);
    // The first few warm the code up.
    if (i < 20) continue;
    out.encryptMs.push(t1 - t0);
    out.openMs.push(t2 - t1);
    out.totalMs.push(t2 - t0);
  }
  return out;
}
