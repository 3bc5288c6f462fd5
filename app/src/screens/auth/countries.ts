/** The country picker's data: names and dial codes from the countries-list dataset (flags: Flag.tsx). */
import { countries, type TCountryCode } from 'countries-list';

export interface Country {
  code: string;
  name: string;
  /** "+" and the digits, e.g. "+94". */
  dialCode: string;
}

export const INITIAL_COUNTRY = 'LK';

let all: Country[] | null = null;

/** Every country with a dial code, by name. */
export function allCountries(): Country[] {
  all ??= (Object.entries(countries) as [TCountryCode, (typeof countries)[TCountryCode]][])
    .filter(([, c]) => c.phone.length > 0)
    .map(([code, c]) => ({ code, name: c.name, dialCode: `+${c.phone[0]}` }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  return all;
}

export function countryByCode(code: string): Country | undefined {
  return allCountries().find((c) => c.code === code);
}

/** The two favourites at the top of the list: the country now chosen, then Sri Lanka (once if the same). */
export function favourites(current: Country): Country[] {
  const lk = countryByCode(INITIAL_COUNTRY)!;
  return current.code === lk.code ? [lk] : [current, lk];
}

/** Matches the name, the code or the dial code, ignoring case. */
export function searchCountries(text: string): Country[] {
  const q = text.trim().toLowerCase();
  if (!q) return allCountries();
  return allCountries().filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      c.code.toLowerCase() === q ||
      c.dialCode.includes(q.replace(/^\+?/, '+')),
  );
}

/** The number sent for verification: the dial code followed by the text exactly as typed. */
export function fullPhoneNumber(dialCode: string, typed: string): string {
  return dialCode + typed;
}
