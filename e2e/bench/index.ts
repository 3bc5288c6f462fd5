// Browser benchmarks: real Chromium against a real local cloud. Run by `npm run bench`.
import { benchDiscovery } from './discovery.ts';

await benchDiscovery();
