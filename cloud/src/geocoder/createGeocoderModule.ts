import { sendJson } from '../http/sendJson.ts';
import { CloudError } from '../cloudError.ts';
import type { CloudContext, CloudModule } from '../cloudModule.ts';
import { loadPlaces, type PlaceIndex } from './loadPlaces.ts';
import { toPlacemark } from './placemark.ts';

/** A position farther than this from every known town gets no placemark (open sea, ice). */
const MAX_DISTANCE_KM = 150;

function coordinate(url: URL, key: string, limit: number): number {
  const text = url.searchParams.get(key);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new CloudError('invalid-argument', `"${key}" must be a number between -${limit} and ${limit}.`);
  }
  return value;
}

/**
 * The offline reverse geocoder: `GET /api/geocode/reverse?lat=..&lng=..` answers
 * `{ placemarks: Placemark[] }` (nearest town first; empty far from any town). The places data
 * starts loading when the cloud starts, in the background, so the first answer does not wait for
 * it; a request that comes before it is ready waits for that load rather than starting another.
 */
export function createGeocoderModule(
  ctx: CloudContext,
  options: { dataDir?: string; cacheDir?: string | null } = {},
): CloudModule {
  const stop = new AbortController();
  let loading: Promise<PlaceIndex> | null = null;
  const places = () => {
    loading ??= loadPlaces(options.dataDir, {
      cacheDir: options.cacheDir,
      signal: stop.signal,
      onCacheError: (err) => ctx.log('warn', `geocoder: places cache not written: ${String(err)}`),
    }).then(
      (index) => {
        ctx.log('info', `geocoder: ${index.size} places loaded`);
        return index;
      },
      (err: unknown) => {
        loading = null; // let a later request try again
        throw err;
      },
    );
    return loading;
  };
  places().catch((err: unknown) => {
    if (!stop.signal.aborted) ctx.log('warn', `geocoder: places not loaded yet: ${String(err)}`);
  });
  const mod: CloudModule = {
    name: 'geocoder',
    async http(req, res, url) {
      if (url.pathname !== '/api/geocode/reverse') return false;
      if (req.method !== 'GET') throw new CloudError('invalid-argument', 'Use GET.');
      const lat = coordinate(url, 'lat', 90);
      const lng = coordinate(url, 'lng', 180);
      const place = (await places()).nearest(lat, lng, MAX_DISTANCE_KM);
      sendJson(res, 200, { placemarks: place ? [toPlacemark(place)] : [] });
      return true;
    },
    close() {
      stop.abort();
    },
  };
  return mod;
}
