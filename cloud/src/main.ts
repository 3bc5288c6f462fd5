import { loadConfig, type CloudConfig } from './cloudConfig.ts';
import { createCloud } from './createCloud.ts';
import { DataFolderError } from './data/dataFolder.ts';
import { startProblems } from './ops/startProblems.ts';
import type { RunningCloud } from './startCloud.ts';

let config: CloudConfig;
try {
  config = loadConfig();
} catch (err) {
  console.error(`[cloud] not started: ${(err as Error).message}`);
  process.exit(1);
}
const problems = startProblems(config);
if (problems.length) {
  for (const problem of problems) console.error(`[cloud] not started: ${problem}`);
  process.exit(1);
}
let cloud: RunningCloud;
try {
  cloud = await createCloud(config);
} catch (err) {
  if (!(err instanceof DataFolderError)) throw err;
  console.error(`[cloud] ${err.message}`);
  process.exit(1);
}
console.log(
  `Velura local cloud on ${cloud.url} (data in ${config.dataDir}${config.devFeatures ? ', dev features on' : ''})`,
);
if (config.devFeatures) {
  console.log(
    config.demoPopulation
      ? 'Demo population on: about 40 generated people appear around each newcomer, like some of them and answer messages (DEMO_POPULATION=off turns it off).'
      : 'Demo population off (DEMO_POPULATION=off): a newcomer sees only real people.',
  );
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Each part bounds its own wait; this is the last word if one of them still hangs.
    setTimeout(() => {
      console.error('[cloud] the stop took longer than 15 s; exiting without finishing it');
      process.exit(1);
    }, 15_000).unref();
    cloud.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
