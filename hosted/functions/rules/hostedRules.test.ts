import { describe, expect, it } from 'vitest';
import { privateDocOf, splitPrivate } from '../../../app/src/services/hosted/privateFields.ts';
import { isAllowed, type Data } from './evaluateRules.ts';
import { loadHostedRules } from './hostedRules.ts';
import {
  ACCESS_RULE_ROWS,
  ACCESS_RULE_SEED,
  fillIds,
  uploadBody,
  type Op,
  type Who,
} from '../../../cloud/src/testing/accessRulesTable.ts';

/**
 * The file rows of the local cloud's table of access rules, run against the hosted file store's
 * rules by our own evaluator: the platform's file-store emulator cannot start offline (its rules
 * runtime is a download). The store rows run on the platform's own engine, in
 * hostedRules.emulator.test.ts.
 */
const ROWS = ACCESS_RULE_ROWS.filter(([, op]) => op[0] === 'upload' || op[0] === 'fileUrl');

const ids: Record<string, string> = { A: 'uA', B: 'uB', C: 'uC', D: 'uD' };
const fill = (text: string) => fillIds(text, ids);
/** The table's documents in the hosted layout: the file rules read a user's block from them. */
function seedStore(): Map<string, Data> {
  const docs = new Map<string, Data>();
  for (const [p, data] of Object.entries(ACCESS_RULE_SEED)) {
    const path = fill(p);
    const hiddenPath = privateDocOf(path, path.split('/')[1]);
    const { open, hidden } = splitPrivate(JSON.parse(fill(JSON.stringify(data))) as Data);
    docs.set(path, open);
    if (hiddenPath && Object.keys(hidden).length) docs.set(hiddenPath, hidden);
  }
  return docs;
}

describe('the hosted file rules against the local cloud’s table', () => {
  const rules = loadHostedRules();
  const docs = seedStore();
  const upload = (uid: string | null, path: string, size: number, contentType: string) =>
    isAllowed(rules.storage, {
      method: 'create',
      path,
      uid,
      resource: null,
      requestResource: { size, contentType },
      lookup: (p) => docs.get(p) ?? null,
    });

  function run(who: Who, op: Op): boolean {
    const uid = who === 'anon' ? null : ids[who];
    const path = fill((op as [string, string])[1]);
    if (op[0] === 'upload') {
      const body = uploadBody(path);
      return upload(uid, path, body.bytes.byteLength, body.contentType);
    }
    return isAllowed(rules.storage, {
      method: 'get',
      path,
      uid,
      resource: null,
      requestResource: null,
      lookup: (p) => docs.get(p) ?? null,
    });
  }

  /** Where the hosted file rules differ from the local cloud's, and why. */
  const HOSTED_DIFFERS: Record<string, { allowed: boolean; because: string }> = {
    'and the only one for photos': {
      allowed: true,
      because: 'rules cannot compute the hash that orders a chat id; the app never writes the other order',
    },
  };

  it.each(ROWS)('%s %j → allowed: %s (%s)', (who, op, allowed, why) => {
    const expected = HOSTED_DIFFERS[why]?.allowed ?? allowed;
    expect(run(who, op), `expected ${expected ? 'allowed' : 'refused'} on the hosted rules`).toBe(expected);
  });

  it('limits uploads to JPEG photos of at most 10 MiB, and voice notes to conversations', () => {
    const path = `users/${ids.A}/9.jpg`;
    expect(upload(ids.A, path, 10 * 1024 * 1024, 'image/jpeg')).toBe(true);
    expect(upload(ids.A, path, 10 * 1024 * 1024 + 1, 'image/jpeg')).toBe(false);
    expect(upload(ids.A, path, 100, 'text/html')).toBe(false);
    // A profile holds photos only; a conversation also voice notes, and nothing else.
    expect(upload(ids.A, `users/${ids.A}/9.webm`, 100, 'audio/webm')).toBe(false);
    const chat = fillIds('chats/{AB}/voice_9.m4a', ids);
    expect(upload(ids.A, chat, 100, 'audio/mp4')).toBe(true);
    expect(upload(ids.A, chat, 100, 'text/html')).toBe(false);
  });
});
