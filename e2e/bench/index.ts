// Browser benchmarks: real Chromium against a real local cloud. Run by `npm run bench`; names given
// as arguments (`firstLoad`, `discovery`, `chat`, `calls`, `transactions`, `offlineCache`, `models`, `privacy`) run only those.
import { benchCalls } from './calls.ts';
import { benchChat } from './chat.ts';
import { benchDiscovery } from './discovery.ts';
import { benchFirstLoad } from './firstLoad.ts';
import { benchOfflineCache } from './offlineCache.ts';
import { benchTransactions } from './transactions.ts';
import { benchModels } from './models.ts';
import { benchPrivacy } from './privacy.ts';

const BENCHMARKS: Record<string, () => Promise<void>> = {
  firstLoad: benchFirstLoad,
  discovery: benchDiscovery,
  chat: benchChat,
  calls: benchCalls,
  transactions: benchTransactions,
  offlineCache: benchOfflineCache,
  models: benchModels,
  privacy: benchPrivacy,
};

// Names given choose among both entries' benchmarks (the cloud's are cloud/bench/index.ts).
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
for (const [name, bench] of Object.entries(BENCHMARKS)) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}
