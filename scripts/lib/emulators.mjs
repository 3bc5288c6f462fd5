// The hosted platform's emulators (accounts, store, functions) started by its own CLI, offline, on
// free ports, with the rules, indexes and functions of hosted/ loaded. Used by the test runs of the
// hosted backend; nothing here is downloaded (see ensureHostedEmulators in setup.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureHostedEmulators, root } from './setup.mjs';

/** The demo project: the CLI asks for no credentials and reaches no real service for it. */
export const EMULATOR_PROJECT = 'demo-velura';

const hostedDir = path.join(root, 'hosted');

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulators. Resolves to `{ missing }` (one line saying what to install) when they cannot
 * run here, or to `{ hosts, project, stop }`: `hosts` maps auth, firestore and functions to
 * "127.0.0.1:port".
 */
export async function startEmulators({ only = ['auth', 'firestore', 'functions'] } = {}) {
  const ready = ensureHostedEmulators();
  if (ready.missing) return { missing: ready.missing };
  // The ports are picked free and handed to the CLI, which binds them a moment later: another
  // process of the test run may take one meanwhile, and the CLI then exits while starting. Such a
  // start is tried again with new ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(only, ready);
    } catch (err) {
      if (attempt >= 3 || !(err instanceof StartExit)) throw err;
    }
  }
}

/**
 * What stands in for the messaging service, which has no emulator: the functions post each message
 * they would send here (MESSAGING_STAND_IN), and the tests read them back. `GET /sent` lists them
 * in the order received, `DELETE /sent` forgets them; a message to the token "gone" is answered as
 * the service answers a token whose install is gone.
 */
async function startMessagingStandIn() {
  let sent = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const answer = (status, value) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.method === 'POST' && req.url === '/send') {
        let message;
        try {
          message = JSON.parse(body);
        } catch {
          return answer(400, { code: 'messaging/invalid-argument' });
        }
        if (message.token === 'gone')
          return answer(404, { code: 'messaging/registration-token-not-registered' });
        sent.push(message);
        return answer(200, { name: `projects/${EMULATOR_PROJECT}/messages/${sent.length}` });
      }
      if (req.url === '/sent' && req.method === 'GET') return answer(200, sent);
      if (req.url === '/sent' && req.method === 'DELETE') {
        sent = [];
        return answer(200, {});
      }
      answer(404, {});
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { host: `127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** The CLI ended while its emulators were starting. */
class StartExit extends Error {}

async function startOnce(only, ready) {
  const messaging = only.includes('functions') ? await startMessagingStandIn() : null;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-emulators-'));
  const ports = {};
  for (const name of ['auth', 'firestore', 'firestoreWs', 'functions', 'hub', 'logging']) {
    ports[name] = await freePort();
  }
  // The CLI takes rules by their full path and the functions' folder relative to its config file.
  const config = {
    firestore: {
      rules: path.join(hostedDir, 'firestore.rules'),
      indexes: path.join(hostedDir, 'firestore.indexes.json'),
    },
    functions: [
      {
        source: path.relative(workDir, path.join(hostedDir, 'functions')),
        codebase: 'default',
        runtime: 'nodejs20',
      },
    ],
    emulators: {
      auth: { host: '127.0.0.1', port: ports.auth },
      firestore: { host: '127.0.0.1', port: ports.firestore, websocketPort: ports.firestoreWs },
      functions: { host: '127.0.0.1', port: ports.functions },
      hub: { host: '127.0.0.1', port: ports.hub },
      logging: { host: '127.0.0.1', port: ports.logging },
      ui: { enabled: false },
      // Test files use projects of their own (demo-velura-…) on the one store emulator.
      singleProjectMode: false,
    },
  };
  const configFile = path.join(workDir, 'firebase.json');
  fs.writeFileSync(configFile, JSON.stringify(config, null, 2));

  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'firebase'),
    [
      'emulators:start',
      '--only',
      only.join(','),
      '--project',
      EMULATOR_PROJECT,
      '--config',
      configFile,
      '--non-interactive',
    ],
    {
      cwd: workDir,
      // Its own process group, so that stopping it ends the Java and Node processes it started.
      detached: true,
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_BINARY_PATH: ready.storeJar,
        NO_UPDATE_NOTIFIER: '1',
        // The CLI keeps its settings under the home folder; a private one keeps runs apart.
        XDG_CONFIG_HOME: path.join(workDir, 'config'),
        ...(messaging && { MESSAGING_STAND_IN: `http://${messaging.host}/send` }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  // If this process ends without stopping them (a crash, an interrupted run), the CLI is told to
  // shut its emulators down: it lives on in its own process group just long enough to do so.
  const onExit = () => signalGroup('SIGINT');
  process.once('exit', onExit);
  // The same when the run is interrupted; the signal then does what it would have done.
  const onSignal = (signal) => {
    signalGroup('SIGINT');
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup('SIGINT');
      const killer = setTimeout(() => signalGroup('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    process.removeListener('exit', onExit);
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    await messaging?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  };

  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the emulators did not start in 90 s')), 90_000);
      child.stdout.on('data', () => {
        if (!/All emulators ready/.test(output)) return;
        clearTimeout(timer);
        resolve();
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new StartExit(`the emulators exited (${code})`));
      });
    });
    // The functions emulator says it is ready before it has read the functions: wait for them.
    if (only.includes('functions')) await waitFor(() => /Loaded functions definitions/.test(output), 60_000);
  } catch (err) {
    await stop();
    const Failure = err instanceof StartExit ? StartExit : Error;
    throw new Failure(`${err.message}:\n${output}`, { cause: err });
  }
  const hosts = {};
  for (const name of only) hosts[name] = `127.0.0.1:${ports[name]}`;
  if (messaging) hosts.messaging = messaging.host;
  return { hosts, project: EMULATOR_PROJECT, stop, output: () => output };
}

async function waitFor(test, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('the functions were not loaded in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
