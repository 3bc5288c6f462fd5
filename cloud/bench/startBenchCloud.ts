/** What the store benchmarks share: a clock, a throwaway local cloud, and a chat message. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageKey, type MessageType } from '@velura/layout';
import { loadConfig, type CloudConfig } from '../src/cloudConfig.ts';
import type { ModuleFactory } from '../src/cloudModule.ts';
import { startCloud, type RunningCloud } from '../src/startCloud.ts';
import { createStoreModule, type StoreModule, type StoreOptions } from '../src/store/createStoreModule.ts';

/** Epoch milliseconds with sub-millisecond precision, comparable across processes. */
export const now = () => performance.timeOrigin + performance.now();

export interface BenchCloud {
  running: RunningCloud;
  dataDir: string;
  store: StoreModule;
  wsUrl: string;
  close(): Promise<void>;
}

/**
 * A local cloud on a free port with a fresh data folder: the store alone (with `storeOptions`), or
 * the given modules (the store among them), with the benchmarks' limits and `config` on top.
 */
export async function startBenchCloud(
  storeOptions: StoreOptions = {},
  modules?: ModuleFactory[],
  config: Partial<CloudConfig> = {},
): Promise<BenchCloud> {
  process.env.CLOUD_QUIET = '1';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-bench-'));
  const settings = loadConfig(
    {},
    {
      port: 0,
      dataDir,
      appDir: null,
      devFeatures: false,
      demoPopulation: false,
      // The benchmarks' sockets each stand for many phones: the per-connection and per-address
      // limits against abuse would measure those limits instead.
      maxSocketsPerAddress: 1_000_000,
      maxConnectionsPerAddress: 1_000_000,
      writesPerSecond: 1_000_000,
      writeBurst: 1_000_000,
      ...config,
    },
  );
  const running = await startCloud(settings, modules ?? [(ctx) => createStoreModule(ctx, storeOptions)]);
  return {
    running,
    dataDir,
    store: running.modules.get('store') as StoreModule,
    wsUrl: running.url.replace(/^http/, 'ws') + '/ws',
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const message = (round: number) => ({
  [MessageKey.type]: 'Msg' satisfies MessageType,
  [MessageKey.text]: 'See you at eight at the usual place?',
  [MessageKey.sender_id]: 'uAlex',
  [MessageKey.receiver_id]: 'uSam',
  [MessageKey.isRead]: false,
  round,
});
