import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { flagsAlias } from '../../../build/flagsAlias.ts';
import { allCountries, INITIAL_COUNTRY } from './countries.ts';
import { flagUrl } from './Flag.tsx';

describe('flags', () => {
  it('the flag the phone screen opens with is inside its code, and is that country’s', () => {
    const url = flagUrl(INITIAL_COUNTRY)!;
    expect(url).toMatch(/^data:image\/svg\+xml/);
    const file = path.join(flagsAlias['@flags'], `${INITIAL_COUNTRY.toLowerCase()}.svg`);
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    // Inlining swaps quotes and drops spacing; the drawing is the same.
    const same = (s: string) => s.replace(/["'\s]/g, '');
    expect(same(svg)).toBe(same(fs.readFileSync(file, 'utf8')));
  });

  it('every country in the picker has a flag file of its own, Ascension and Tristan da Cunha too', () => {
    const missing = allCountries().filter((c) => !flagUrl(c.code));
    expect(missing).toEqual([]);
    expect(new Set(['AC', 'TA', 'SH'].map(flagUrl)).size).toBe(3);
  });
});
