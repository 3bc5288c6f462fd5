import type { CloudConfig } from './cloudConfig.ts';
import { createGeocoderModule } from './geocoder/createGeocoderModule.ts';
import { createAuthModule } from './auth/createAuthModule.ts';
import { createFilesModule } from './files/createFilesModule.ts';
import { createPushModule } from './push/createPushModule.ts';
import { createDemoPopulationModule } from './dev/createDemoPopulationModule.ts';
import { createRtcModule } from './rtc/createRtcModule.ts';
import { createCallPushModule } from './functions/createCallPushModule.ts';
import { createErasureModule } from './functions/createErasureModule.ts';
import { createGeohashModule } from './functions/createGeohashModule.ts';
import { createReportsModule } from './functions/createReportsModule.ts';
import { createStoreModule } from './store/createStoreModule.ts';
import { createOpsModule } from './ops/createOpsModule.ts';
import { accessRules } from './accessRules.ts';
import { startCloud, type RunningCloud } from './startCloud.ts';
import type { ModuleFactory } from './cloudModule.ts';

/** The standard set of modules, in start order (later modules may use earlier ones). */
export function standardModules(): ModuleFactory[] {
  return [
    (ctx) =>
      createStoreModule(ctx, {
        policy: accessRules,
        onCommitted: (changes) => ctx.metrics?.committedWrites.inc(changes.length),
      }),
    // Before the other modules' routes: a health check must not wait behind them.
    createOpsModule,
    createGeocoderModule,
    createAuthModule,
    createFilesModule,
    createPushModule,
    createRtcModule,
    createCallPushModule,
    createErasureModule,
    createGeohashModule,
    createReportsModule,
    createDemoPopulationModule,
  ];
}

export function createCloud(config: CloudConfig): Promise<RunningCloud> {
  return startCloud(config, standardModules());
}
