/**
 * One place found for a position. A part the geocoder does not report is empty text, as the native
 * geocoders report it.
 */
export interface Placemark {
  locality: string;
  subLocality: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  country: string;
  countryCode: string;
  postalCode: string;
}

/** Places (city, region, country) from coordinates. */
export interface GeocoderPort {
  /**
   * The places at a position, best first; empty when nothing is known there.
   * @throws Error when the geocoder cannot be reached or refuses the position.
   */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** Turns a geocoder's raw fields (null, absent or text) into a placemark of texts. */
export function toPlacemark(raw: Record<string, unknown>): Placemark {
  const text = (key: string): string => (typeof raw[key] === 'string' ? (raw[key] as string) : '');
  return {
    locality: text('locality'),
    subLocality: text('subLocality'),
    administrativeArea: text('administrativeArea'),
    subAdministrativeArea: text('subAdministrativeArea'),
    country: text('countryName'),
    countryCode: text('countryCode'),
    postalCode: text('postalCode'),
  };
}
