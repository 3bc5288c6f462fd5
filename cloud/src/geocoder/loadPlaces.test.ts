import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultCacheDir, loadPlaces } from './loadPlaces.ts';
import { cacheFileFor } from './placesCache.ts';

let work: string;
let dataDir: string;
let cacheDir: string;

/** A dataset in the package's layout: a folder per country, a folder per state. */
function writeDataset(): void {
  const write = (rel: string, value: unknown) => {
    const file = path.join(dataDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(value));
  };
  write('France-FR/meta.json', { name: 'France', iso2: 'FR' });
  write('France-FR/states.json', [{ id: 1, name: 'Île-de-France', type: 'region' }]);
  write('France-FR/Ile-de-France-IDF/cities.json', [
    { name: 'Paris', state_id: 1, latitude: '48.85341000', longitude: '2.34880000', translations: {} },
    { name: 'Nowhere', state_id: 1, latitude: 'n/a', longitude: '2', translations: {} },
  ]);
  write('Sri_Lanka-LK/meta.json', { name: 'Sri Lanka', iso2: 'LK' });
  write('Sri_Lanka-LK/states.json', [{ id: 2, name: 'Colombo', type: 'district' }]);
  write('Sri_Lanka-LK/Colombo-11/cities.json', [
    { name: 'Colombo', state_id: 2, latitude: '6.93548000', longitude: '79.84868000' },
    { name: 'Kotte', state_id: 99, latitude: '6.89', longitude: '79.9' },
  ]);
}

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-places-'));
  dataDir = path.join(work, 'data');
  cacheDir = path.join(work, 'cache');
  writeDataset();
});

afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

const nearestNames = async (options: Parameters<typeof loadPlaces>[1]) => {
  const index = await loadPlaces(dataDir, options);
  return {
    size: index.size,
    paris: index.nearest(48.86, 2.35, 50),
    kotte: index.nearest(6.89, 79.9, 5),
  };
};

describe('the places cache', () => {
  it('the first load writes a compact copy; the next reads it and finds the same places', async () => {
    const fromDataset = await nearestNames({ cacheDir });
    expect(fromDataset.size).toBe(3); // the town without coordinates is left out
    expect(fromDataset.paris).toEqual({
      name: 'Paris',
      lat: 48.85341,
      lng: 2.3488,
      stateName: 'Île-de-France',
      stateType: 'region',
      countryName: 'France',
      countryCode: 'FR',
    });
    expect(fromDataset.kotte).toMatchObject({ name: 'Kotte', stateName: null, countryCode: 'LK' });
    expect(fs.existsSync(cacheFileFor(cacheDir, dataDir))).toBe(true);

    // Towns removed inside a country folder leave the dataset folder's own time as it was, so the
    // copy is still the one read: Paris is still found.
    fs.writeFileSync(path.join(dataDir, 'France-FR/Ile-de-France-IDF/cities.json'), '[]');
    expect(await nearestNames({ cacheDir })).toEqual(fromDataset);
    expect((await nearestNames({ cacheDir: null })).paris).toBeNull();
  });

  it('a new dataset folder (the package upgraded) is read afresh, and its copy replaces the old', async () => {
    await nearestNames({ cacheDir });
    fs.rmSync(path.join(dataDir, 'France-FR'), { recursive: true });
    const later = new Date(Date.now() + 10_000);
    fs.utimesSync(dataDir, later, later);
    const again = await nearestNames({ cacheDir });
    expect(again.size).toBe(2);
    expect(again.paris).toBeNull();
    // The copy of the old dataset is gone; only the new one is kept.
    expect(fs.readdirSync(cacheDir)).toEqual([path.basename(cacheFileFor(cacheDir, dataDir))]);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['of another shape', () => JSON.stringify({ format: 1, names: ['x'], coords: [1] })],
    ['not JSON', () => 'garbage'],
  ])('a copy that is %s is ignored and written again', async (_case, spoil) => {
    const first = await nearestNames({ cacheDir });
    const file = cacheFileFor(cacheDir, dataDir);
    fs.writeFileSync(file, spoil(fs.readFileSync(file, 'utf8')));
    expect(await nearestNames({ cacheDir })).toEqual(first);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ format: 1 });
  });

  it('loads the places when the copy cannot be written, and says why', async () => {
    fs.writeFileSync(cacheDir, 'a file where the folder should be');
    const errors: unknown[] = [];
    const loaded = await nearestNames({ cacheDir, onCacheError: (err) => errors.push(err) });
    expect(loaded.size).toBe(3);
    expect(errors).toHaveLength(1);
  });

  it('a load that is no longer wanted stops', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(loadPlaces(dataDir, { cacheDir, signal: stop.signal })).rejects.toThrow();
    expect(fs.existsSync(cacheFileFor(cacheDir, dataDir))).toBe(false);
  });

  it('keeps the copy in the .cache folder of the node_modules that holds the dataset', () => {
    expect(defaultCacheDir('/repo/node_modules/@countrystatecity/countries/dist/data')).toBe(
      '/repo/node_modules/.cache/velura-geocoder',
    );
  });
});
