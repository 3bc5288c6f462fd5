import { loadConfig, type CloudConfig } from './cloudConfig.ts';
import { cloudLogOptions, createCloudLog } from './cloudLog.ts';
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
const log = createCloudLog({ ...cloudLogOptions(config), quiet: false });
let cloud: RunningCloud;
try {
  cloud = await createCloud(config);
} catch (err) {
  if (!(err instanceof DataFolderError)) throw err;
  log('error', err.message);
  process.exit(1);
}
log(
  'info',
  `Velura local cloud on ${cloud.url} (data in ${config.dataDir}${config.devFeatures ? ', dev features on' : ''})`,
);
if (config.devFeatures) {
  log(
    'info',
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
      log('error', 'the stop took longer than 15 s; exiting without finishing it');
      process.exit(1);
    }, 15_000).unref();
    cloud.close().then(
      () => process.exit(0),
      (err) => {
        log('error', `shutdown failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        process.exit(1);
      },
    );
  });
}
