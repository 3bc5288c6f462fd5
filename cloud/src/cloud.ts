import type { CloudConfig } from './config.ts';
import { geocoderModule } from './geocoder/index.ts';
import { startCloud, type ModuleFactory, type RunningCloud } from './server.ts';

/** The standard set of modules, in start order (later modules may use earlier ones). */
export function standardModules(): ModuleFactory[] {
  return [geocoderModule()];
}

export function createCloud(config: CloudConfig): Promise<RunningCloud> {
  return startCloud(config, standardModules());
}
