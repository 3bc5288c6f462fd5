import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * `@flags/xx.svg`: one country's flag from the flag-icons set (4:3), wherever npm put the package.
 * The country picker refers to each file on its own, so only the flags drawn are fetched.
 */
export const flagsAlias = {
  '@flags': path.join(
    path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
    'flags',
    '4x3',
  ),
};
