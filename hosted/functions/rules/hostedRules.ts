import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseRules, type RulesFile } from './parseRules.ts';

const hostedDir = fileURLToPath(new URL('../../', import.meta.url));

/** The hosted backend's rules files, parsed: the store's and the file store's. */
export function loadHostedRules(): { firestore: RulesFile; storage: RulesFile } {
  const read = (name: string) => parseRules(readFileSync(`${hostedDir}${name}`, 'utf8'));
  return { firestore: read('firestore.rules'), storage: read('storage.rules') };
}
