/*
 * Lints planted lines of code as if they stood in a given file, and checks that the project's
 * ESLint setup keeps layers to their own imports. `layerErrors` feeds one line to the shared
 * ESLint instance under a chosen path and returns the messages of the import rules. The two tables
 * pair a path with a line: one test expects an error for each pair in `forbidden`, the other none
 * for each pair in `allowed`. Some lines stand in both tables under different paths, which shows
 * that the place decides.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's folder, because the planted paths start at `app/`, `e2e/` and
 * `cloud/`.
 */
const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The layer rules' messages for one planted line in a file at `file` (which need not exist). */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The path picks the configuration that applies, while the text comes from memory. The added
  // `export {}` makes it a module even where the planted line is only `const f = () =>
  // import(...)`.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(root, file) });
  // Other rules may object to a planted line, for its unused name say, and are not counted. Both
  // ids are needed: `no-restricted-imports` looks at static imports and re-exports, so `import()`
  // is left to a syntax selector.
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

const screen = 'app/src/screens/chat/Planted.tsx';
const ui = 'app/src/ui/Planted.tsx';
const service = 'app/src/services/Planted.ts';
const port = 'app/src/platform/web/Planted.ts';

// Each kind of path into a backend, an SDK, a plugin or a package's insides, planted where it must
// not be: statically, as a re-export, and through import().
const forbidden: [where: string, code: string][] = [
  [screen, "import { localBackend } from '../../services/local/localBackend.ts';"],
  [screen, "export { hostedBackend } from '../../services/hosted/hostedBackend.ts';"],
  [ui, "const b = () => import('../services/hosted/hostedStore.ts');"],
  [screen, "import { getFirestore } from 'firebase/firestore';"],
  [screen, "const f = () => import('firebase/auth');"],
  [screen, "import AgoraRTC from 'agora-rtc-sdk-ng';"],
  [ui, "const sdk = () => import('agora-rtc-sdk-ng');"],
  [screen, "import WebSocket from 'ws';"],
  [screen, "import { createCloudClient } from '@velura/client';"],
  [screen, "import { encodeValue } from '@velura/protocol';"],
  [screen, "import { Camera } from '@capacitor/camera';"],
  [screen, "const c = () => import('@capacitor/camera');"],
  [ui, "const a = () => import('@capacitor-community/admob');"],
  [screen, "import { NativeGeocoder } from '@capgo/nativegeocoder';"],
  [screen, "import { webLocation } from '../../platform/web/webLocation.ts';"],
  [screen, "const n = () => import('../../platform/native/nativePlatform.ts');"],
  [screen, "import { geohashOf } from '../../../../packages/layout/src/geohash.ts';"],
  [screen, "import { USERS } from '@velura/layout/src/collections.ts';"],
  [screen, "import { startCloud } from '@velura/cloud';"],
  [screen, "import { screenTable } from '../../navigation/screenTable.tsx';"],
  [service, "import { Camera } from '@capacitor/camera';"],
  [service, "import { x } from '../../../packages/client/src/storeClient.ts';"],
  [port, "import { rtc } from '../../services/rtc.ts';"],
  [port, "import { encodeValue } from '@velura/protocol';"],
  [port, "import { backend } from '../../services/index.ts';"],
  ['e2e/bench/Planted.ts', "import { geohashOf } from '../../packages/layout/src/geohash.ts';"],
  ['cloud/src/Planted.ts', "import { x } from '../../packages/protocol/src/values.ts';"],
];

// What each layer may do: the same lines in the layer that owns them draw no error.
const allowed: [where: string, code: string][] = [
  [screen, "import { doc } from '../../services/index.ts';"],
  [screen, "import { platform } from '../../platform/index.ts';"],
  [screen, "import { go } from '../../navigation/routes.tsx';"],
  [screen, "import { USERS } from '@velura/layout';"],
  [screen, "import { Capacitor } from '@capacitor/core';"],
  ['app/src/services/local/Planted.ts', "import { createCloudClient } from '@velura/client';"],
  ['app/src/services/hosted/Planted.ts', "const f = () => import('firebase/firestore');"],
  [service, "import { localBackend } from './local/localBackend.ts';"],
  ['app/src/platform/native/Planted.ts', "const c = () => import('@capacitor/camera');"],
  ['app/src/platform/native/Planted.ts', "const sdk = () => import('agora-rtc-sdk-ng');"],
  ['app/src/navigation/Planted.ts', "const s = () => import('../screens/chat/ChatPage.tsx');"],
  [port, "import type { RtcSignal } from '@velura/protocol';"],
];

describe('the layer rule', () => {
  it.each(forbidden)('fires in %s on: %s', async (where, code) => {
    // Exactly one: a line that slips through fails, and so does one reported twice, say by two
    // overlapping patterns.
    expect(await layerErrors(where, code)).toHaveLength(1);
  });

  it.each(allowed)('lets %s have: %s', async (where, code) => {
    // Compares the messages rather than their number, so a failure prints the text that fired.
    expect(await layerErrors(where, code)).toEqual([]);
  });
});
