/**
 * The quiet user of the abuse tests, as a process of its own so that the attackers' own work (building
 * and masking megabyte frames) is never part of its figures. Prints one line of JSON: the p99 of each
 * round of write acknowledgements, in milliseconds.
 *
 *   node --import tsx quietProbe.ts <wsUrl> <httpUrl> <phone> <rounds> <writesPerRound>
 */
import { faultClient } from './faultClient.ts';
import { percentile, timeEach } from './latency.ts';

const [wsUrl, httpUrl, phone, rounds, writes] = process.argv.slice(2);
const quiet = await faultClient(wsUrl, httpUrl, phone);
const me = quiet.store.doc('Users', quiet.uid);
await timeEach(10, (i) => quiet.store.setDoc(me, { userId: quiet.uid, i })); // warm-up
const p99s: number[] = [];
for (let r = 0; r < Number(rounds); r++) {
  p99s.push(
    percentile(await timeEach(Number(writes), (i) => quiet.store.setDoc(me, { userId: quiet.uid, i })), 99),
  );
}
console.log(JSON.stringify(p99s));
quiet.close();
process.exit(0);
