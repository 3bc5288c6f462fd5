/*
 * Tests the pacer without a network or navigation: counters are moved by hand, and `take` is asked
 * which ad, if any, may show now. Time comes from an injected clock where the quiet period
 * matters. The setting's parser is checked for defaults, spacing and refusals.
 */
import { describe, expect, it } from 'vitest';
import { AdPacer, DEFAULT_AD_PACING, parseAdPacing } from './AppAdsPacing.ts';

/** Runs `swipes` swipes; `blockedAt` says which are made with something in the way. */
function run(pacer: AdPacer, swipes: number, blockedAt: (n: number) => boolean = () => false) {
  const shown: string[] = [];
  for (let n = 1; n <= swipes; n++) {
    // Both counters move before `take` is asked, the same order the ad class keeps within a swipe.
    pacer.countTimeInterstitial += 1;
    pacer.countTimeRewards += 1;
    const ad = pacer.take(blockedAt(n));
    if (ad) shown.push(`${n}:${ad}`);
  }
  return shown;
}

describe('ad pacing', () => {
  it('keeps the intervals, and a swipe that finds both due shows one and leaves the other for the next', () => {
    // Both fall due on swipe 36 (31 + 5 and 29 + 7); the interstitial wins and the rewarded video
    // follows on 37.
    expect(run(new AdPacer(), 40)).toEqual([
      '6:interstitial',
      '8:rewarded',
      '11:interstitial',
      '15:rewarded',
      '16:interstitial',
      '21:interstitial',
      '22:rewarded',
      '26:interstitial',
      '29:rewarded',
      '31:interstitial',
      '36:interstitial',
      '37:rewarded',
    ]);
  });

  it('a due ad that is kept out waits for the first free swipe, then the count starts over', () => {
    // The interstitial is due from swipe 6 and the rewarded video from 8, yet both wait for 10 and
    // 11. Swipe 12 stays empty because the interval runs from the late show, not from swipe 6.
    expect(run(new AdPacer(), 12, (n) => n >= 6 && n <= 9)).toEqual(['10:interstitial', '11:rewarded']);
  });

  it('shows nothing while a match dialog is open nor for the quiet time after it, nor while an ad is up', async () => {
    let now = 0;
    const pacer = new AdPacer(DEFAULT_AD_PACING, () => now);
    pacer.countTimeInterstitial = 6;
    pacer.matchDialogOpened();
    expect(pacer.take(false)).toBeNull();
    pacer.matchDialogClosed();
    // The dialog closed at 0, so this is the last quiet millisecond; at exactly 10,000 the ad is
    // allowed.
    now = 9_999;
    expect(pacer.take(false)).toBeNull();
    now = 10_000;
    let close!: () => void;
    expect(pacer.take(false)).toBe('interstitial');
    const done = pacer.shown(new Promise<void>((r) => (close = r)));
    pacer.countTimeRewards = 8;
    expect(pacer.take(false)).toBeNull();
    close();
    // The pacer counts the ad as up until its promise settles, so the next `take` must wait for
    // that.
    await done;
    expect(pacer.take(false)).toBe('rewarded');
  });

  // Names left out keep their defaults. A quiet time of 0 is accepted, while an interval of 0 is
  // refused below.
  it.each([
    [undefined, DEFAULT_AD_PACING],
    ['interstitial=3', { ...DEFAULT_AD_PACING, interstitialEvery: 3 }],
    [' rewarded = 9 , quiet=0 ', { ...DEFAULT_AD_PACING, rewardedEvery: 9, quietAfterMatchMs: 0 }],
  ])('the setting %j reads as the pacing', (text, pacing) => {
    expect(parseAdPacing(text)).toEqual(pacing);
  });

  it.each(['interstitial=0', 'often=3', 'rewarded=two', 'quiet'])(
    'refuses %j, naming the setting',
    (text) => {
      expect(() => parseAdPacing(text)).toThrow(/VITE_AD_PACING/);
    },
  );
});
