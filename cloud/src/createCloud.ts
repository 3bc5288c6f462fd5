import type { CloudConfig } from './cloudConfig.ts';
import { createGeocoderModule } from './geocoder/createGeocoderModule.ts';
import { createAuthModule } from './auth/createAuthModule.ts';
import { createFilesModule } from './files/createFilesModule.ts';
import { createPushModule } from './push/createPushModule.ts';
import type { DemoPopulationModule } from './dev/createDemoPopulationModule.ts';
import { createRtcModule } from './rtc/createRtcModule.ts';
import { createTypingModule } from './typing/createTypingModule.ts';
import { createCallPushModule } from './functions/createCallPushModule.ts';
import { createErasureModule } from './functions/createErasureModule.ts';
import { createGeohashModule } from './functions/createGeohashModule.ts';
import { createAgeModule } from './functions/createAgeModule.ts';
import { createReportsModule } from './functions/createReportsModule.ts';
import { createCandidatesModule } from './functions/createCandidatesModule.ts';
import { createVerificationModule } from './verification/createVerificationModule.ts';
import { createStoreModule } from './store/createStoreModule.ts';
import { createOpsModule } from './ops/createOpsModule.ts';
import { createAccessRules, pictureSourcesOf } from './accessRules.ts';
import { startCloud, type RunningCloud } from './startCloud.ts';
import type { CloudContext, ModuleFactory } from './cloudModule.ts';

/** The standard set of modules, in start order (later modules may use earlier ones). */
export function standardModules(): ModuleFactory[] {
  return [
    (ctx) =>
      createStoreModule(ctx, {
        policy: createAccessRules(pictureSourcesOf(ctx.config)),
        onCommitted: (changes) => ctx.metrics?.committedWrites.inc(changes.length),
      }),
    // Before the other modules' routes: a health check must not wait behind them.
    createOpsModule,
    createGeocoderModule,
    createAuthModule,
    createFilesModule,
    createPushModule,
    createRtcModule,
    createTypingModule,
    createCallPushModule,
    createErasureModule,
    createGeohashModule,
    createAgeModule,
    createReportsModule,
    createCandidatesModule,
    (ctx) => createVerificationModule(ctx),
    demoPopulation,
  ];
}

/**
 * The demo population, with the image libraries its avatars are drawn with, is loaded only with
 * dev features and the population on: a production cloud neither loads nor needs them.
 */
async function demoPopulation(ctx: CloudContext): Promise<DemoPopulationModule> {
  if (!ctx.config.devFeatures || !ctx.config.demoPopulation) {
    return { name: 'demoPopulation', active: false, idle: () => Promise.resolve() };
  }
  const { createDemoPopulationModule } = await import('./dev/createDemoPopulationModule.ts');
  return createDemoPopulationModule(ctx);
}

export function createCloud(config: CloudConfig): Promise<RunningCloud> {
  return startCloud(config, standardModules());
}
