import fs from 'node:fs';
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

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** One country's towns. Synchronous: a country takes a few milliseconds; the caller yields between them. */
function loadCountry(dir: string): Place[] {
  const country = readJson<RawCountry>(path.join(dir, 'meta.json'));
  if (!country) return [];
  const states = readJson<RawState[]>(path.join(dir, 'states.json')) ?? [];
  const byId = new Map(states.map((s) => [s.id, s]));
  const places: Place[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    for (const city of readJson<RawCity[]>(path.join(dir, entry.name, 'cities.json')) ?? []) {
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

const yieldToServer = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the whole dataset (about half a second of work) and builds the index, one country at a time
 * with a turn for the server's other requests in between.
 */
export async function loadPlaces(dataDir: string = defaultDataDir()): Promise<PlaceIndex> {
  const countries = fs
    .readdirSync(dataDir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => path.join(dataDir, e.name));
  const places: Place[] = [];
  for (const dir of countries) {
    for (const p of loadCountry(dir)) places.push(p);
    await yieldToServer();
  }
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
