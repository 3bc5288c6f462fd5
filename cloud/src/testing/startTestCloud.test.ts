import { describe, expect, it } from 'vitest';
import { normalizePhoneNumber } from '../auth/phoneVerifier.ts';
import { testNumber } from './startTestCloud.ts';

describe('test phone numbers', () => {
  it('are valid numbers for every process id and a spread of calls', () => {
    const refused: string[] = [];
    for (let residue = 0; residue < 1000; residue++) {
      for (const seq of [1, 2, 999, 54_321, 99_999]) {
        const n = testNumber(residue, seq);
        try {
          expect(normalizePhoneNumber(n, new Map())).toBe(n);
        } catch {
          refused.push(n);
        }
      }
    }
    expect(refused).toEqual([]);
  });
});
