import { cloudLogOptions, createCloudLog } from './cloudLog.ts';
import fs from 'node:fs';
import type { CloudConfig } from './cloudConfig.ts';
import type { CloudContext, CloudModule, ModuleFactory } from './cloudModule.ts';
import { startHttpServer } from './http/startHttpServer.ts';
import { RequestRouter } from './protocol/requestRouter.ts';
import { checkDataFolder, recordDataFolder } from './data/dataFolder.ts';
import { CloudMetrics } from './ops/cloudMetrics.ts';

export interface RunningCloud {
  url: string;
  port: number;
  modules: Map<string, CloudModule>;
  close(): Promise<void>;
}

/**
 * Starts the local cloud: the modules in order (each adds request types and HTTP routes), the
 * protocol's router over their request types, and the HTTP and WebSocket server in front of both.
 */
export async function startCloud(config: CloudConfig, factories: ModuleFactory[]): Promise<RunningCloud> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // The folder holds every account and secret: its owner alone may look inside.
  fs.chmodSync(config.dataDir, 0o700);
  // Before any module opens its file: a damaged one must stop the start, not the first write.
  checkDataFolder(config.dataDir);
  const modules = new Map<string, CloudModule>();
  let tokenVerifier: CloudContext['verifyIdToken'] | null = null;
  const ctx: CloudContext = {
    config,
    modules,
    metrics: new CloudMetrics(),
    verifyIdToken: (token, conn) => (tokenVerifier ? tokenVerifier(token, conn) : Promise.resolve(null)),
    log: createCloudLog(cloudLogOptions(config)),
  };
  for (const factory of factories) {
    const mod = await factory(ctx);
    modules.set(mod.name, mod);
    const verifier = (mod as { verifyIdToken?: CloudContext['verifyIdToken'] }).verifyIdToken;
    if (verifier) tokenVerifier = verifier.bind(mod);
  }

  recordDataFolder(config.dataDir);
  const router = new RequestRouter(modules.values(), ctx, config);
  const server = await startHttpServer({
    host: config.host,
    port: config.port,
    routes: [...modules.values()].flatMap((mod) =>
      mod.http ? [(req, res, url) => mod.http!(req, res, url)] : [],
    ),
    appDir: config.appDir,
    pageConnectSources: config.pageConnectSources,
    heartbeatIntervalMs: config.heartbeatIntervalMs,
    maxSocketsPerAddress: config.maxSocketsPerAddress,
    trustProxy: config.trustProxy,
    allowedHosts: config.allowedHosts,
    appOrigins: config.appOrigins,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    maxConnections: config.maxConnections,
    headersTimeoutMs: config.headersTimeoutMs,
    requestTimeoutMs: config.requestTimeoutMs,
    socketThread: config.socketThread,
    onRefused: (limit) => ctx.metrics?.refused.inc({ limit }),
    onSocket: (ws, remoteAddress, transport) => router.accept(ws, remoteAddress, transport),
    log: ctx.log,
  });

  return {
    url: server.url,
    port: server.port,
    modules,
    async close() {
      router.close();
      await server.close();
      // A request still being worked on (a sign-in reading its account) ends before its module does.
      await router.drained();
      for (const mod of [...modules.values()].reverse()) await mod.close?.();
      recordDataFolder(config.dataDir);
    },
  };
}
