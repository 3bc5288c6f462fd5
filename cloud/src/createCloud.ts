import type { CloudConfig } from './config.ts';
import { geocoderModule } from './geocoder/index.ts';
import { authModule } from './auth/module.ts';
import { filesModule } from './files/module.ts';
import { pushModule } from './push/module.ts';
import { demoPopulationModule } from './dev/demoPopulation.ts';
import { createStoreModule } from './store/index.ts';
import { accessRules } from './rules.ts';
import { startCloud, type ModuleFactory, type RunningCloud } from './server.ts';

/** The standard set of modules, in start order (later modules may use earlier ones). */
export function standardModules(): ModuleFactory[] {
  return [
    (ctx) => createStoreModule(ctx, { policy: accessRules }),
    geocoderModule(),
    authModule,
    filesModule,
    pushModule,
    demoPopulationModule,
  ];
}

export function createCloud(config: CloudConfig): Promise<RunningCloud> {
  return startCloud(config, standardModules());
}
