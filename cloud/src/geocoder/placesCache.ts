import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Place } from './loadPlaces.ts';

/**
 * A compact copy of the places data: the dataset is 74 MB of JSON spread over thousands of files
 * (most of it translations the geocoder never reads), while the fields it needs fit in a few
 * megabytes that are read in about a tenth of a second. Countries and states are listed once and
 * referred to by position.
 */
interface CacheFile {
  format: typeof FORMAT;
  /** [name, iso2] */
  countries: [string, string][];
  /** [name, type] */
  states: [string, string | null][];
  names: string[];
  /** lat, lng of each place in turn. */
  coords: number[];
  country: number[];
  /** -1 for a place whose state the dataset does not list. */
  state: number[];
}

const FORMAT = 1;

/**
 * The cache file for one copy of the dataset: its name changes with the dataset's folder, the
 * folder's modification time and the version of the package that holds it (an upgrade replaces
 * both), and with the format.
 */
export function cacheFileFor(cacheDir: string, dataDir: string): string {
  const dir = path.resolve(dataDir);
  const stamp = [FORMAT, dir, Math.floor(fs.statSync(dir).mtimeMs), packageVersion(dir)].join('\n');
  const key = createHash('sha256').update(stamp).digest('hex').slice(0, 16);
  return path.join(cacheDir, `places-${key}.json`);
}

/** The version in the nearest package.json above `dir`, if there is one before node_modules. */
function packageVersion(dir: string): string {
  for (let d = dir; path.basename(d) !== 'node_modules' && path.dirname(d) !== d; d = path.dirname(d)) {
    try {
      return String(
        (JSON.parse(fs.readFileSync(path.join(d, 'package.json'), 'utf8')) as { version?: unknown }).version,
      );
    } catch {
      // no package.json here (or not one that reads); look further up
    }
  }
  return '';
}

/** The cached places, or null when there is no cache or it cannot be read as one. */
export function readPlacesCache(file: string): Place[] | null {
  let data: CacheFile;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8')) as CacheFile;
  } catch {
    return null;
  }
  const n = data?.names?.length;
  if (
    data?.format !== FORMAT ||
    typeof n !== 'number' ||
    data.coords?.length !== 2 * n ||
    data.country?.length !== n ||
    data.state?.length !== n
  ) {
    return null;
  }
  const places: Place[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const country = data.countries[data.country[i]!];
    const state = data.state[i]! >= 0 ? data.states[data.state[i]!] : undefined;
    if (!country) return null;
    places[i] = {
      name: data.names[i]!,
      lat: data.coords[2 * i]!,
      lng: data.coords[2 * i + 1]!,
      stateName: state?.[0] ?? null,
      stateType: state?.[1] ?? null,
      countryName: country[0],
      countryCode: country[1],
    };
  }
  return places;
}

/** Writes the cache whole or not at all (a reader never sees half a file), in place of older ones. */
export function writePlacesCache(file: string, places: Place[]): void {
  const countries = new Map<string, number>();
  const states = new Map<string, number>();
  const data: CacheFile = {
    format: FORMAT,
    countries: [],
    states: [],
    names: [],
    coords: [],
    country: [],
    state: [],
  };
  const indexOf = <T>(map: Map<string, number>, list: T[], key: string, value: T): number => {
    let i = map.get(key);
    if (i === undefined) {
      i = list.push(value) - 1;
      map.set(key, i);
    }
    return i;
  };
  for (const p of places) {
    const c = indexOf(countries, data.countries, `${p.countryCode}\n${p.countryName}`, [
      p.countryName,
      p.countryCode,
    ]);
    const s =
      p.stateName === null
        ? -1
        : indexOf(states, data.states, `${c}\n${p.stateName}\n${p.stateType}`, [p.stateName, p.stateType]);
    data.names.push(p.name);
    data.coords.push(p.lat, p.lng);
    data.country.push(c);
    data.state.push(s);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(data));
  fs.renameSync(temp, file);
  // Copies of earlier datasets are of no further use.
  for (const name of fs.readdirSync(path.dirname(file))) {
    if (/^places-[0-9a-f]+\.json$/.test(name) && name !== path.basename(file)) {
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  }
}
