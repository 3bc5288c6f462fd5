import type { Place } from './loadPlaces.ts';

/**
 * One reverse-geocoding result, named as the native geocoder plugin names its fields so the app's
 * two geocoder ports read the same shape. A field the dataset does not know is null.
 */
export interface Placemark {
  latitude: number;
  longitude: number;
  countryCode: string;
  countryName: string;
  postalCode: string | null;
  administrativeArea: string | null;
  subAdministrativeArea: string | null;
  locality: string;
  subLocality: string | null;
}

/**
 * Region kinds that sit below a country's first level (a Sri Lankan district, a British council
 * area, a US county). The dataset files them as "states" with no parent, so a city in one of them
 * reports it as its sub-administrative area; every other kind is the administrative area.
 */
const SECOND_LEVEL = new Set([
  'district',
  'county',
  'council area',
  'london borough',
  'unitary authority',
  'metropolitan district',
  'two-tier county',
  'district municipality',
  'metropolitan borough',
]);

export function toPlacemark(place: Place): Placemark {
  const second = place.stateType !== null && SECOND_LEVEL.has(place.stateType.toLowerCase());
  return {
    latitude: place.lat,
    longitude: place.lng,
    countryCode: place.countryCode,
    countryName: place.countryName,
    postalCode: null, // the dataset has no postal codes
    administrativeArea: second ? null : place.stateName,
    subAdministrativeArea: second ? place.stateName : null,
    locality: place.name,
    subLocality: null,
  };
}
