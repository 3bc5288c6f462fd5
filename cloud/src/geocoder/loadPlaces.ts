import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { cacheFileFor, readPlacesCache, writePlacesCache } from './placesCache.ts';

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

/**
 * Where the compact copy of the dataset is kept: the `.cache` folder of the node_modules that holds
 * the dataset (the usual home of tools' caches), so that every cloud started from this checkout
 * shares it.
 */
export function defaultCacheDir(dataDir: string = defaultDataDir()): string {
  let dir = path.resolve(dataDir);
  while (path.basename(dir) !== 'node_modules') {
    const up = path.dirname(dir);
    if (up === dir) return path.join(path.resolve(dataDir), '.cache');
    dir = up;
  }
  return path.join(dir, '.cache', 'velura-geocoder');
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

export interface LoadOptions {
  /** Where the compact copy is read from and written to; null: neither. */
  cacheDir?: string | null;
  /** Stops a load that is no longer wanted (the cloud is closing). */
  signal?: AbortSignal;
  /** Told when the compact copy could not be written (the places are still loaded). */
  onCacheError?(err: unknown): void;
}

/**
 * The places and their index: from the compact copy when there is one (about a tenth of a second),
 * or else from the dataset (about a second of work, one country at a time with a turn for the
 * server's other requests in between), which then writes the copy for the next start.
 */
export async function loadPlaces(
  dataDir: string = defaultDataDir(),
  { cacheDir = defaultCacheDir(dataDir), signal, onCacheError }: LoadOptions = {},
): Promise<PlaceIndex> {
  await yieldToServer(); // the caller (the cloud starting) carries on first
  signal?.throwIfAborted();
  const cacheFile = cacheDir === null ? null : cacheFileFor(cacheDir, dataDir);
  const cached = cacheFile ? readPlacesCache(cacheFile) : null;
  if (cached) return indexPlaces(cached);

  const countries = fs
    .readdirSync(dataDir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => path.join(dataDir, e.name));
  const places: Place[] = [];
  for (const dir of countries) {
    signal?.throwIfAborted();
    for (const p of loadCountry(dir)) places.push(p);
    await yieldToServer();
  }
  if (cacheFile) {
    try {
      writePlacesCache(cacheFile, places);
    } catch (err) {
      onCacheError?.(err);
    }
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
