// Browser benchmarks: real Chromium against a real local cloud. Run by `npm run bench`; names given
// as arguments (`firstLoad`, `discovery`, `chat`, `calls`, `privacy`) run only those.
import { benchCalls } from './calls.ts';
import { benchChat } from './chat.ts';
import { benchDiscovery } from './discovery.ts';
import { benchFirstLoad } from './firstLoad.ts';
import { benchPrivacy } from './privacy.ts';

const BENCHMARKS: Record<string, () => Promise<void>> = {
  firstLoad: benchFirstLoad,
  discovery: benchDiscovery,
  chat: benchChat,
  calls: benchCalls,
  privacy: benchPrivacy,
};

const chosen = process.argv.slice(2).filter((name) => name in BENCHMARKS);
for (const [name, bench] of Object.entries(BENCHMARKS)) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}
