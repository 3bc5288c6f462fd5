// Benchmarks of the local cloud, each row beside a baseline measured in the same run. Each section
// prints its table as soon as it is done, with the machine's load average then (the machine may be
// shared: figures taken under different loads do not compare). `npm run bench -- --quick` runs
// smaller sizes; names as arguments (`store`, `chatWrites`, …, or the browser benchmarks') run only those.
//
// A new benchmark is one more entry below, its rows made in a file of its own.
import os from 'node:os';
import { QUICK, formatTable, runStoreBenchmarks, type BenchRow } from './runStoreBenchmarks.ts';

interface BenchSection {
  name: string;
  title: string;
  run(quick: boolean, log: (line: string) => void): Promise<BenchRow[]> | BenchRow[];
}

const SECTIONS: BenchSection[] = [
  {
    name: 'store',
    title: 'local cloud store',
    run: (quick, log) => runStoreBenchmarks({ ...(quick ? QUICK : {}), log }),
  },
  {
    name: 'liveQueryClient',
    title: "the client's live query",
    run: async (quick) =>
      (await import('./liveQueryClient.ts')).runLiveQueryClientBenchmark(quick ? { size: 2000 } : {}),
  },
  {
    name: 'candidateRows',
    title: 'candidate rows',
    run: async (quick, log) =>
      (await import('./candidateRows.ts')).runCandidateRowsBenchmark({
        users: quick ? 10_000 : 100_000,
        log,
      }),
  },
  {
    name: 'candidatePages',
    title: "the deck's candidate pages",
    run: async (quick, log) =>
      (await import('./candidatePages.ts')).runCandidatePagesBenchmark({
        users: quick ? 10_000 : 100_000,
        samples: quick ? 200 : 1000,
        log,
      }),
  },
  {
    name: 'chatWrites',
    title: 'durable chat writes through the full cloud',
    run: async (quick, log) =>
      (await import('./chatWrites.ts')).runChatWritesBenchmark(
        quick ? { seconds: 1, writerCounts: [64], log } : { log },
      ),
  },
  {
    name: 'delivery',
    title: 'delivery as phones grow',
    run: async (quick, log) =>
      (await import('./delivery.ts')).runDeliveryBenchmark(
        quick ? { people: [1000], seconds: 2, log } : { log },
      ),
  },
];

const args = process.argv.slice(2);
const quick = args.includes('--quick');
// Names given choose among both entries' benchmarks (the browser ones are e2e/bench/index.ts).
const chosen = args.filter((a) => !a.startsWith('--'));
const log = (line: string) => console.error(line);
const failed: string[] = [];
for (const section of SECTIONS) {
  if (chosen.length > 0 && !chosen.includes(section.name)) continue;
  const load = os.loadavg()[0]!.toFixed(2);
  let rows: BenchRow[];
  try {
    rows = await section.run(quick, log);
  } catch (err) {
    // One benchmark that fails does not cost the others their run.
    console.error(`\n== ${section.title}: failed\n${(err as Error).stack ?? String(err)}`);
    failed.push(section.name);
    continue;
  }
  console.log(
    `\n== ${section.title} (load average ${load} at the start, ${os.loadavg()[0]!.toFixed(2)} at the end)\n`,
  );
  console.log(formatTable(rows));
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
