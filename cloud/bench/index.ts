// Store benchmarks of the local cloud, each figure beside a baseline measured in the same run.
// `npm run bench -- --quick` runs smaller sizes.
import { formatTable, runStoreBenchmarks } from './runStoreBenchmarks.ts';

const quick = process.argv.includes('--quick');
const rows = await runStoreBenchmarks({
  ...(quick ? { clientCounts: [1, 100], liveResultSize: 2000, users: 10_000, writeSeconds: 1 } : {}),
  log: (line) => console.error(line),
});
console.log('\n== local cloud store\n');
console.log(formatTable(rows));
