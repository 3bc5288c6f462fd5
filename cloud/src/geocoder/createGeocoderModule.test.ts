import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../cloudConfig.ts';
import { startCloud, type RunningCloud } from '../startCloud.ts';
import { createGeocoderModule } from './createGeocoderModule.ts';

let cloud: RunningCloud;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-geocoder-'));
  cloud = await startCloud(loadConfig({}, { port: 0, dataDir, appDir: null }), [createGeocoderModule]);
});

afterAll(async () => {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function reverse(query: string) {
  const res = await fetch(`${cloud.url}/api/geocode/reverse?${query}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('reverse geocoder over HTTP', () => {
  it.each([
    // [where, lat, lng, locality, country]
    ['central Colombo', 6.9271, 79.8612, 'Colombo', 'Sri Lanka'],
    ['central Paris', 48.8566, 2.3522, 'Paris', 'France'],
    ['lower Manhattan', 40.7128, -74.006, 'New York', 'United States'],
  ])('names the nearest town in %s', async (_where, lat, lng, locality, country) => {
    const { status, body } = await reverse(`lat=${lat}&lng=${lng}`);
    expect(status).toBe(200);
    const [first] = body.placemarks as Array<Record<string, unknown>>;
    expect(first).toMatchObject({ countryName: country, postalCode: null, subLocality: null });
    expect(String(first!.locality)).toContain(locality);
    expect(typeof first!.latitude).toBe('number');
  });

  it('reports the region of the town at its level', async () => {
    const { body } = await reverse('lat=48.8566&lng=2.3522');
    const [paris] = body.placemarks as Array<Record<string, unknown>>;
    // Either level may be filled, never both with the same region.
    const regions = [paris!.administrativeArea, paris!.subAdministrativeArea].filter((v) => v !== null);
    expect(regions).toHaveLength(1);
  });

  it('returns no placemark far out at sea', async () => {
    const { status, body } = await reverse('lat=-40&lng=-120');
    expect(status).toBe(200);
    expect(body.placemarks).toEqual([]);
  });

  it.each([
    ['a missing latitude', 'lng=10'],
    ['text for a number', 'lat=north&lng=10'],
    ['a latitude past the pole', 'lat=91&lng=10'],
    ['a longitude past the date line', 'lat=10&lng=180.5'],
    ['an empty value', 'lat=&lng=10'],
  ])('refuses %s with a clear error', async (_case, query) => {
    const { status, body } = await reverse(query);
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ code: 'invalid-argument' });
  });
});
