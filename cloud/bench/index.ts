// Store benchmarks of the local cloud, each figure beside a baseline measured in the same run.
// `npm run bench -- --quick` runs smaller sizes.
import { QUICK, formatTable, runStoreBenchmarks } from './runStoreBenchmarks.ts';

const quick = process.argv.includes('--quick');
const rows = await runStoreBenchmarks({
  ...(quick ? QUICK : {}),
  log: (line) => console.error(line),
});
rows.push(...(await import('./liveQueryClient.ts')).runLiveQueryClientBenchmark(quick ? { size: 2000 } : {}));
rows.push(
  ...(await (
    await import('./candidateRows.ts')
  ).runCandidateRowsBenchmark({ users: quick ? 10_000 : 100_000, log: (line) => console.error(line) })),
);
rows.push(
  ...(await (
    await import('./candidatePages.ts')
  ).runCandidatePagesBenchmark({
    users: quick ? 10_000 : 100_000,
    samples: quick ? 200 : 1000,
    log: (line) => console.error(line),
  })),
);
console.log('\n== local cloud store\n');
console.log(formatTable(rows));
