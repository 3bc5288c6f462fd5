import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '@velura/layout';
import { ServiceError, type StoreApi } from '../../../app/src/services/api.ts';
import { privateDocOf, splitPrivate } from '../../../app/src/services/hosted/privateFields.ts';
import { emulatorHosts } from '../emulators/emulatorHosts.ts';
import { hostedStoreOnEmulator, type EmulatorStore } from '../../../app/test/hostedOnEmulator.ts';
import {
  ACCESS_RULE_ROWS as ROWS,
  ACCESS_RULE_SEED,
  fillIds,
  report,
  type Op,
  type Who,
} from '../../../cloud/src/testing/accessRulesTable.ts';

/**
 * The local cloud's table of access rules, every store row run by the platform's own rules engine:
 * the store emulator with hosted/firestore.rules, each row as that user through the app's hosted
 * store (so a user's own document goes out split from its private fields, as the app sends it).
 * The file rows run in hostedRules.test.ts: the file store's emulator cannot start offline.
 */

/**
 * Where the hosted backend's answer differs from the local cloud's, and why: each is a check that
 * rules cannot make; what stands in for it is named.
 */
const HOSTED_DIFFERS: Record<string, { allowed: boolean; because: string }> = {
  'people in one nearby cell': {
    allowed: false,
    because:
      'rules cannot see how wide a range is or where it lies: clients list nobody but themselves, and the candidates function reads around the caller’s stored place',
  },
  'the candidate query, in a range around one’s own place': {
    allowed: false,
    because: 'the same: the deck’s pages come from the candidates function',
  },
  'not with another place’s': {
    allowed: true,
    because: 'rules cannot compute a geohash; the geohash function rewrites it from the location',
  },
  'nor a geohash alone': { allowed: true, because: 'the same: the geohash function puts it back' },
  'in one order only': {
    allowed: true,
    because:
      'rules cannot compute the hash that orders a chat id; the other order is never read by the app, a block is looked for under both, and the call push and the token endpoint refuse it',
  },
  'which is the only one read': { allowed: true, because: 'the same: rules cannot tell the order' },
  'typing is relayed, never stored': {
    allowed: true,
    because:
      'the hosted backend has no relay of its own: one short-lived document per person of the conversation stands in',
  },
};

const STORE_OPS = new Set(['get', 'query', 'set', 'merge', 'update', 'add', 'delete']);
const storeRows = ROWS.filter(([, op]) => STORE_OPS.has(op[0]));

/** Where the project's own file store's download URLs start, as the deployment writes it. */
const FILES = 'https://firebasestorage.googleapis.com/v0/b/demo-velura-rules.appspot.com/o/';
const ids: Record<string, string> = { A: 'uA', B: 'uB', C: 'uC', D: 'uD', FILES };
const fill = (text: string) => fillIds(text, ids);
/** A row's data with ids filled in and "$now" as the given server-time sentinel. */
const fillData = (data: Record<string, unknown>, now: unknown) =>
  JSON.parse(fill(JSON.stringify(data)), (_k, v) =>
    v === '$now' ? now : v === '$epoch' ? new Date(0) : v,
  ) as Record<string, unknown>;

const { hosts, skipped } = emulatorHosts();

describe.skipIf(!hosts)(`the store's access rules on the platform's rules engine${skipped ?? ''}`, () => {
  const project = 'demo-velura-rules';
  const users = new Map<Who, EmulatorStore>();

  /** The table's documents in the hosted layout, written as the server (past every rule). */
  async function seed() {
    const res = await fetch(
      `http://${hosts!.firestore}/emulator/v1/projects/${project}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    expect(res.ok).toBe(true);
    process.env.FIRESTORE_EMULATOR_HOST = hosts!.firestore;
    const admin = initializeApp({ projectId: project }, 'rules-seed');
    const db = getFirestore(admin);
    const batch = db.batch();
    for (const [p, data] of Object.entries(ACCESS_RULE_SEED)) {
      const path = fill(p);
      const { open, hidden } = splitPrivate(fillData(data, FieldValue.serverTimestamp()));
      batch.set(db.doc(path), open);
      const hiddenPath = privateDocOf(path, path.split('/')[1]);
      if (hiddenPath && Object.keys(hidden).length) batch.set(db.doc(hiddenPath), hidden);
    }
    batch.set(db.doc('settings/files'), { downloadUrlPrefix: FILES });
    await batch.commit();
    await deleteApp(admin);
  }

  beforeAll(async () => {
    await seed();
    for (const who of ['anon', 'A', 'B', 'C', 'D'] as Who[]) {
      users.set(
        who,
        hostedStoreOnEmulator(who === 'anon' ? null : ids[who], { firestore: hosts!.firestore, project }),
      );
    }
  });
  afterAll(async () => {
    await Promise.all([...users.values()].map((u) => u.close()));
  });

  async function run(s: StoreApi, op: Op): Promise<void> {
    const path = op[0] === 'pushSend' ? '' : fill(op[1]);
    const data = () => fillData((op as [string, string, Record<string, unknown>])[2], s.serverTimestamp());
    switch (op[0]) {
      case 'get':
        await s.getDoc(s.doc(path));
        return;
      case 'query': {
        const constraints = (
          op.slice(2) as Array<['where', string, '==', unknown] | ['orderBy', string]>
        ).map((c) =>
          c[0] === 'where'
            ? s.where(c[1], c[2], typeof c[3] === 'string' ? fill(c[3]) : c[3])
            : s.orderBy(c[1]),
        );
        await s.getDocs(s.query(s.collection(path), ...constraints));
        return;
      }
      case 'set':
        return s.setDoc(s.doc(path), data());
      case 'merge':
        return s.setDoc(s.doc(path), data(), { merge: true });
      case 'update':
        return s.updateDoc(s.doc(path), data());
      case 'add':
        await s.addDoc(s.collection(path), data());
        return;
      case 'delete':
        return s.deleteDoc(s.doc(path));
      default:
        throw new Error(`not a store operation: ${op[0]}`);
    }
  }

  /** "allowed", or the code the engine refused it with. */
  async function outcome(who: Who, op: Op): Promise<string> {
    try {
      await run(users.get(who)!.store, op);
      return 'allowed';
    } catch (err) {
      if (err instanceof ServiceError) return err.code;
      throw err;
    }
  }

  // In the table's order: rows that are allowed change the documents later rows see.
  it.each(storeRows)('%s %j → allowed: %s (%s)', async (who, op, allowed, why) => {
    const expected = HOSTED_DIFFERS[why]?.allowed ?? allowed;
    expect(await outcome(who, op)).toBe(expected ? 'allowed' : 'permission-denied');
  });

  it('names only rows the table has among its differences', () => {
    const whys = new Set(ROWS.map((r) => r[3]));
    expect(Object.keys(HOSTED_DIFFERS).filter((w) => !whys.has(w))).toEqual([]);
  });

  it.each(REPORT_REASONS)('accepts a report for the reason "%s", as the layout lists it', async (reason) => {
    expect(await outcome('A', ['add', 'reports', report({ reason })])).toBe('allowed');
  });

  it('keeps the private fields out of the user document, and their document from anyone but the owner', async () => {
    const owner = users.get('A')!.store;
    const other = users.get('B')!.store;
    // The app's own write of a push token goes to the private part, which only the owner reads.
    await owner.updateDoc(owner.doc('Users/uA'), { pushToken: 'tok-A3' });
    expect((await owner.getDoc(owner.doc('Users/uA'))).get('pushToken')).toBe('tok-A3');
    expect((await other.getDoc(other.doc('Users/uA'))).get('pushToken')).toBeUndefined();
    await expect(other.getDoc(other.doc('Users/uA/Private/fields'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      owner.setDoc(owner.doc('Users/uA/Private/fields'), { isBlocked: false }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
