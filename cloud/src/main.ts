import { loadConfig } from './cloudConfig.ts';
import { createCloud } from './createCloud.ts';

const config = loadConfig();
const cloud = await createCloud(config);
console.log(
  `Velura local cloud on ${cloud.url} (data in ${config.dataDir}${config.devFeatures ? ', dev features on' : ''})`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    cloud.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
