import { config } from '../../config.ts';
import { toPlacemark, type GeocoderPort } from '../GeocoderPort.ts';

/** The local cloud's offline reverse geocoder. */
export const webGeocoder = {
  async placemarksFromCoordinates(latitude: number, longitude: number) {
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
    const res = await fetch(`${config.cloudUrl}/api/geocode/reverse?${query}`);
    const body = (await res.json().catch(() => null)) as {
      placemarks?: Record<string, unknown>[];
      error?: { message?: string };
    } | null;
    if (!res.ok || !body || !Array.isArray(body.placemarks)) {
      throw new Error(body?.error?.message ?? `The geocoder answered ${res.status}.`);
    }
    return body.placemarks.map(toPlacemark);
  },
} satisfies GeocoderPort;
