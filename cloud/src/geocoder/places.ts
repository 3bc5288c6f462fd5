import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import KDBush from 'kdbush';
import { around } from 'geokdbush';

/**
 * The offline places data: every city of the @countrystatecity/countries dataset (about 150,000,
 * each with its state and country), indexed for nearest-neighbour search. The dataset is a folder
 * per country holding `meta.json`, `states.json` and a folder per state with `cities.json`.
 */

export interface Place {
  name: string;
  lat: number;
  lng: number;
  stateName: string | null;
  stateType: string | null;
  countryName: string;
  countryCode: string;
}

export interface PlaceIndex {
  readonly size: number;
  /** The nearest place within `maxKm`, or null. */
  nearest(lat: number, lng: number, maxKm: number): Place | null;
}

interface RawCountry {
  name: string;
  iso2: string;
}
interface RawState {
  id: number;
  name: string;
  type: string | null;
}
interface RawCity {
  name: string;
  state_id: number;
  latitude: string;
  longitude: string;
}

export function defaultDataDir(): string {
  const entry = fileURLToPath(import.meta.resolve('@countrystatecity/countries'));
  return path.join(path.dirname(entry), 'data');
}

async function readJson<T>(file: string): Promise<T> {
  return JSON.parse(await fs.readFile(file, 'utf8')) as T;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

async function loadCountry(dir: string): Promise<Place[]> {
  const country = await readJson<RawCountry>(path.join(dir, 'meta.json'));
  const statesFile = path.join(dir, 'states.json');
  const states = (await exists(statesFile)) ? await readJson<RawState[]>(statesFile) : [];
  const byId = new Map(states.map((s) => [s.id, s]));
  const places: Place[] = [];
  const entries = await fs.readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const file = path.join(dir, entry.name, 'cities.json');
    if (!(await exists(file))) continue;
    for (const city of await readJson<RawCity[]>(file)) {
      const lat = Number(city.latitude);
      const lng = Number(city.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const state = byId.get(city.state_id);
      places.push({
        name: city.name,
        lat,
        lng,
        stateName: state?.name ?? null,
        stateType: state?.type ?? null,
        countryName: country.name,
        countryCode: country.iso2,
      });
    }
  }
  return places;
}

/** Reads the whole dataset (about half a second) and builds the index. */
export async function loadPlaces(dataDir: string = defaultDataDir()): Promise<PlaceIndex> {
  const entries = await fs.readdir(dataDir, { withFileTypes: true });
  const countries = entries.filter((e) => e.isDirectory()).map((e) => path.join(dataDir, e.name));
  const places = (await Promise.all(countries.map(loadCountry))).flat();
  return indexPlaces(places);
}

export function indexPlaces(places: Place[]): PlaceIndex {
  const index = new KDBush(Math.max(places.length, 1));
  for (const p of places) index.add(p.lng, p.lat);
  if (places.length === 0) index.add(0, 0); // kdbush wants at least one point; never returned below
  index.finish();
  return {
    size: places.length,
    nearest(lat, lng, maxKm) {
      if (places.length === 0) return null;
      const [id] = around(index, lng, lat, 1, maxKm);
      return id === undefined ? null : places[id]!;
    },
  };
}
