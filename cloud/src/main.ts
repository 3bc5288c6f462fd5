import { loadConfig } from './cloudConfig.ts';
import { cloudLogOptions, createCloudLog } from './cloudLog.ts';
import { createCloud } from './createCloud.ts';

const config = loadConfig();
const log = createCloudLog({ ...cloudLogOptions(config), quiet: false });
const cloud = await createCloud(config);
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
    cloud.close().then(
      () => process.exit(0),
      (err) => {
        log('error', `shutdown failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        process.exit(1);
      },
    );
  });
}
