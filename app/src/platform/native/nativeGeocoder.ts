import { toPlacemark, type GeocoderPort } from '../GeocoderPort.ts';

export const nativeGeocoder = {
  async placemarksFromCoordinates(latitude: number, longitude: number) {
    const { NativeGeocoder } = await import('@capgo/nativegeocoder');
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      maxResults: 1,
    });
    return addresses.map((a) => toPlacemark({ ...a }));
  },
} satisfies GeocoderPort;
