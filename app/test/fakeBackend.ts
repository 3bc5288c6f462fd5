/**
 * Fakes of the services for `overrideServices`. An operation a test does not give throws, naming
 * itself, so a call nobody expected fails the test. The store's references, constraints and write
 * sentinels are the local store's (plain values that need no connection): a fake sees the same
 * paths, filters and sentinels the real backend would.
 */
import type { Backend, StoreApi } from '../src/services/api.ts';
import { localAuth } from '../src/services/local/localAuth.ts';
import { localFiles } from '../src/services/local/localFiles.ts';
import { localPush } from '../src/services/local/localPush.ts';
import { localRtc } from '../src/services/local/localRtc.ts';
import { localCandidates } from '../src/services/local/localCandidates.ts';
import { localStore } from '../src/services/local/localStore.ts';
import { localTyping } from '../src/services/local/localTyping.ts';
import { localVerification } from '../src/services/local/localVerification.ts';

export type Fakes = { [K in keyof Backend]?: Partial<Backend[K]> };

const noClient = (): never => {
  throw new Error('a fake has no cloud client');
};

const real = {
  store: localStore(noClient),
  auth: localAuth(noClient),
  files: localFiles(noClient),
  push: localPush(noClient),
  rtc: localRtc(noClient),
  candidates: localCandidates(noClient),
  typing: localTyping(noClient),
  verification: localVerification('', noClient),
};

/** Built by the real store's functions: they only make values. */
const STORE_VALUES = [
  'doc',
  'collection',
  'query',
  'where',
  'orderBy',
  'limit',
  'limitToLast',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'serverTimestamp',
  'arrayUnion',
  'arrayRemove',
  'increment',
  'deleteField',
  'Timestamp',
] as const satisfies readonly (keyof StoreApi)[];

function throwing<T extends object>(service: string, shape: T): T {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(shape)) {
    out[name] = () => {
      throw new Error(`unexpected call: ${service}.${name}`);
    };
  }
  return out as T;
}

export function fakeBackend(fakes: Fakes = {}): Backend {
  const values = Object.fromEntries(STORE_VALUES.map((name) => [name, real.store[name]]));
  return {
    store: { ...throwing('store', real.store), ...values, ...fakes.store },
    auth: { ...throwing('auth', real.auth), ...fakes.auth },
    files: { ...throwing('files', real.files), ...fakes.files },
    push: { ...throwing('push', real.push), ...fakes.push },
    rtc: { ...throwing('rtc', real.rtc), ...fakes.rtc },
    candidates: { ...throwing('candidates', real.candidates), ...fakes.candidates },
    typing: { ...throwing('typing', real.typing), ...fakes.typing },
    verification: { ...throwing('verification', real.verification), ...fakes.verification },
  };
}
