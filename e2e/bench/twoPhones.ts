/**
 * What the two-phone benchmarks share: one browser whose background pages are not throttled (two
 * pages of one browser, one of them hidden), two people already matched, and the quantile they
 * report.
 */
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/browser.ts';
import type { CloudProcess } from '../../cloud/src/testing/startCloudProcess.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { createAccount, type TestAccount } from '../fixtures/users.ts';

export function launchTwoPageBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      // Two pages in one browser: the hidden one must not be throttled.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/** A woman and a man who match, named `aName` and `bName`; `extra` documents are seeded with them. */
export async function seedMatchedPair(
  cloud: CloudProcess,
  aName: string,
  bName: string,
  extra: (a: TestAccount, b: TestAccount) => Record<string, Record<string, unknown>> = () => ({}),
): Promise<{ a: TestAccount; b: TestAccount }> {
  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, aName),
    [`Users/${b.uid}`]: man(b.uid, bName),
    ...matchDocs({ uid: a.uid, name: aName }, { uid: b.uid, name: bName }),
    ...extra(a, b),
  });
  return { a, b };
}

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
