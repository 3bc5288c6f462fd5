// Browser benchmarks: real Chromium against a real local cloud. Run by `npm run bench`.
import { benchCalls } from './calls.ts';
import { benchChat } from './chat.ts';
import { benchDiscovery } from './discovery.ts';
import { benchFirstLoad } from './firstLoad.ts';

await benchFirstLoad();
await benchDiscovery();
await benchChat();
await benchCalls();
