import { INITIAL_COUNTRY } from './countries.ts';
// The flag the phone screen opens with comes inside its code, so that it is drawn with the screen
// even on a slow link. It must be the file of INITIAL_COUNTRY (a test holds the two together).
import initialFlag from '@flags/lk.svg?inline';

// Every other flag as its own file: the build gives each a hashed address, and only the flags
// drawn are fetched (the set's stylesheet would bring all of them, 420 KB, with the first one).
const FILES = import.meta.glob<string>('@flags/*.svg', { query: '?url', import: 'default', eager: true });
const BY_NAME = new Map(Object.entries(FILES).map(([file, url]) => [file.replace(/^.*\/|\.svg$/g, ''), url]));

/** The flag's address for a country code; Ascension and Tristan da Cunha are filed under Saint Helena. */
export function flagUrl(code: string): string | undefined {
  if (code === INITIAL_COUNTRY) return initialFlag;
  const name = { AC: 'sh-ac', TA: 'sh-ta' }[code] ?? code.toLowerCase();
  return BY_NAME.get(name);
}

/**
 * A country's flag as an image from the flag-icons set: emoji flags are not drawn by every system
 * font (Windows and many Linux browsers show two letters instead). In a long list, `lazy` leaves
 * the rows out of sight unfetched.
 */
export function Flag({ code, lazy = false }: { code: string; lazy?: boolean }) {
  const url = flagUrl(code);
  if (!url) return <span className="cp-flag" aria-hidden />;
  return (
    <img className="cp-flag" src={url} alt="" width={24} height={18} loading={lazy ? 'lazy' : undefined} />
  );
}
