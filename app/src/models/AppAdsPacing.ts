/**
 * How often full-screen ads come: an interstitial after every `interstitialEvery` swipes, a
 * rewarded video after every `rewardedEvery`, and none for `quietAfterMatchMs` after a match dialog
 * has closed. One setting, `VITE_AD_PACING`, names all three ("interstitial=5,rewarded=7,quiet=10").
 */
export interface AdPacing {
  interstitialEvery: number;
  rewardedEvery: number;
  quietAfterMatchMs: number;
}

export const DEFAULT_AD_PACING: AdPacing = Object.freeze({
  interstitialEvery: 5,
  rewardedEvery: 7,
  quietAfterMatchMs: 10_000,
});

const KEYS = {
  interstitial: 'interstitialEvery',
  rewarded: 'rewardedEvery',
  quiet: 'quietAfterMatchMs',
} as const;

/** Reads the setting's text; a part left out keeps its default. A malformed text is refused, named. */
export function parseAdPacing(text: string | undefined, name = 'VITE_AD_PACING'): AdPacing {
  const out: AdPacing = { ...DEFAULT_AD_PACING };
  if (!text?.trim()) return out;
  for (const part of text.split(',')) {
    const [key, value] = part.split('=').map((s) => s.trim());
    const field = KEYS[key as keyof typeof KEYS];
    const n = Number(value);
    if (!field || !value || !Number.isInteger(n) || n < (field === 'quietAfterMatchMs' ? 0 : 1)) {
      throw new Error(
        `setting ${name} must read like "interstitial=5,rewarded=7,quiet=10" (whole numbers; quiet in seconds), got "${text}"`,
      );
    }
    out[field] = field === 'quietAfterMatchMs' ? n * 1000 : n;
  }
  return out;
}

export type FullScreenAd = 'interstitial' | 'rewarded';

/**
 * The swipe counters and what may be shown. A count is the swipes since that ad was last shown; an
 * ad falls due once it passes its interval (the first after 5 swipes, on the sixth, then every
 * fifth). A due ad that cannot be shown (one is already up, a dialog or call is open, a match was
 * just shown) stays due for the next swipe; when both are due, the interstitial goes first and
 * the rewarded video waits for a later swipe, so at most one is ever shown at a time.
 */
export class AdPacer {
  countTimeInterstitial = 0;
  countTimeRewards = 0;
  private quietUntil = 0;
  private matchOpen = false;
  private showing = false;

  constructor(
    public pacing: AdPacing = DEFAULT_AD_PACING,
    private readonly now: () => number = () => Date.now(),
  ) {}

  interstitialDue(): boolean {
    return this.countTimeInterstitial > this.pacing.interstitialEvery;
  }
  rewardedDue(): boolean {
    return this.countTimeRewards > this.pacing.rewardedEvery;
  }

  matchDialogOpened(): void {
    this.matchOpen = true;
  }
  matchDialogClosed(): void {
    this.matchOpen = false;
    this.quietUntil = this.now() + this.pacing.quietAfterMatchMs;
  }

  /** Whether a full-screen ad may start now, apart from dialogs and calls (the caller's to say). */
  free(): boolean {
    return !this.showing && !this.matchOpen && this.now() >= this.quietUntil;
  }

  /** The ad to show now, if any is due and nothing is in the way; its counter starts over. */
  take(blocked: boolean): FullScreenAd | null {
    if (blocked || !this.free()) return null;
    if (this.interstitialDue()) {
      this.countTimeInterstitial = 1;
      return 'interstitial';
    }
    if (this.rewardedDue()) {
      this.countTimeRewards = 1;
      return 'rewarded';
    }
    return null;
  }

  /** An ad is up until `closed` settles; no other starts meanwhile. */
  shown(closed: Promise<unknown>): Promise<void> {
    this.showing = true;
    const done = () => {
      this.showing = false;
    };
    return closed.then(done, (e: unknown) => {
      done();
      throw e;
    });
  }

  isShowing(): boolean {
    return this.showing;
  }
}
