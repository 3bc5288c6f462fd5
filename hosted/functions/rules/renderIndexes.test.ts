import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { INDEXES_FILE, renderIndexes } from './renderIndexes.ts';

it('keeps the hosted index file as the app’s composite indexes render it (npx tsx hosted/functions/rules/renderIndexes.ts)', () => {
  expect(readFileSync(INDEXES_FILE, 'utf8')).toBe(renderIndexes());
});
