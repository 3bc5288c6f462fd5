import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { fakeAdNetwork } from '../../test/fakeAdNetwork.ts';
import { overridePlatform } from '../platform/index.ts';
import { captureLog } from '../lib/log.ts';
import { nav, resetNavigation, setNavAnimated } from '../navigation/navigator.ts';
import { AppAds, BANNER_SIZE, targetingInfo } from './AppAds.ts';
import { AdPacer, DEFAULT_AD_PACING } from './AppAdsPacing.ts';
import { callSession } from './callSession.ts';

/** Lets a due ad's deferred show run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A recording network as the platform's for this test. */
function fakeNetwork() {
  const fake = fakeAdNetwork();
  onTestFinished(overridePlatform({ ads: fake.network }));
  return fake;
}

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = captureLog((_l, line) => lines.push(line));
});
afterEach(() => {
  restore();
  AppAds._reset();
});

describe('ad pacing', () => {
  // Call n of each counter, from the start of the app: which full-screen ads it shows.
  const table = Array.from({ length: 22 }, (_, i) => {
    const n = i + 1;
    return { n, interstitial: n >= 6 && (n - 6) % 5 === 0, rewarded: n >= 8 && (n - 8) % 7 === 0 };
  });

  it('interstitials on calls 6, 11, 16, 21 and rewarded videos on 8, 15, 22', async () => {
    const { calls } = fakeNetwork();
    const seen = [];
    for (const { n } of table) {
      const before = calls.length;
      AppAds.increaseInterstitialCondition();
      AppAds.increaseRewardCondition();
      await flush();
      const now = calls.slice(before);
      seen.push({
        n,
        interstitial: now.some((c) => /^interstitial \d+ show$/.test(c)),
        rewarded: now.includes('reward show'),
      });
    }
    expect(seen).toEqual(table);
    expect(table.filter((r) => r.interstitial).map((r) => r.n)).toEqual([6, 11, 16, 21]);
    expect(table.filter((r) => r.rewarded).map((r) => r.n)).toEqual([8, 15, 22]);
  });

  it('the log line before the sixth call reads 5; each new interstitial replaces the disposed last one', async () => {
    const { calls, interstitials } = fakeNetwork();
    for (let i = 0; i < 11; i++) {
      AppAds.increaseInterstitialCondition();
      await flush();
    }
    expect(lines.filter((l) => l.startsWith('current time to show interstitial : '))[5]).toBe(
      'current time to show interstitial : 5',
    );
    expect(calls).toEqual([
      'interstitial 1 load',
      'interstitial 1 show',
      'interstitial 1 dispose',
      'interstitial 2 load',
      'interstitial 2 show',
    ]);
    expect(interstitials[0]).toMatchObject({ unitId: AppAds._interstitialUnitId, targeting: targetingInfo });
  });

  it('the rewarded video is loaded with its unit id right before it is shown; the log has no separator', async () => {
    const { calls } = fakeNetwork();
    for (let i = 0; i < 8; i++) AppAds.increaseRewardCondition();
    await flush();
    expect(calls).toEqual([`reward load ${AppAds._rewardsUnitId}`, 'reward show']);
    expect(lines[7]).toBe('current time to show rewards7');
  });
});

describe('full-screen ads stay out of the way', () => {
  const navOff = () => {
    setNavAnimated(false);
    onTestFinished(() => {
      resetNavigation();
      setNavAnimated(true);
    });
  };
  const swipe = () => {
    AppAds.increaseInterstitialCondition();
    AppAds.increaseRewardCondition();
  };

  it('an ad due while a dialog is open, or one the same swipe opens, waits for a swipe with none open', async () => {
    navOff();
    const { calls } = fakeNetwork();
    const sheet = nav.present(() => null);
    for (let i = 0; i < 5; i++) swipe();
    // The sixth swipe is a match: its dialog opens in the same turn, over the sheet.
    swipe();
    const match = nav.present(() => null);
    await flush();
    match.close();
    sheet.close();
    await flush();
    expect(calls.filter((c) => c.endsWith('show'))).toEqual([]);
    swipe();
    await flush();
    expect(calls.filter((c) => c.endsWith('show'))).toEqual(['interstitial 1 show']);
  });

  it('none for the quiet time after a match dialog, then the due one on the next swipe', async () => {
    navOff();
    const { calls } = fakeNetwork();
    let now = 1_000;
    AppAds.pacer = new AdPacer(DEFAULT_AD_PACING, () => now);
    for (let i = 0; i < 5; i++) swipe();
    AppAds.matchDialogOpened();
    swipe();
    AppAds.matchDialogClosed();
    await flush();
    now += DEFAULT_AD_PACING.quietAfterMatchMs - 1;
    swipe();
    await flush();
    expect(calls.filter((c) => c.endsWith('show'))).toEqual([]);
    now += 1;
    swipe();
    await flush();
    expect(calls.filter((c) => c.endsWith('show'))).toEqual(['interstitial 1 show']);
  });

  it('one ad at a time: it is the top layer, and the back action closes it and nothing else', async () => {
    navOff();
    const { network, calls } = fakeNetwork();
    let close!: () => void;
    network.createInterstitial = () => ({
      load: async () => {},
      show: () => new Promise<void>((r) => (close = r)),
      dispose: async () => {},
    });
    network.closeFullScreen = async () => {
      calls.push('close full-screen');
      close();
    };
    const page = nav.push(() => null);
    for (let i = 0; i < 8; i++) {
      swipe();
      await flush();
    }
    // The rewarded video fell due on the eighth while the interstitial was up: it waits.
    expect(calls.filter((c) => c === 'reward show')).toEqual([]);
    nav.back();
    await flush();
    expect(calls).toContain('close full-screen');
    expect(nav.canPop()).toBe(true); // the page under the ad is still there
    swipe();
    await flush();
    expect(calls.filter((c) => c === 'reward show')).toEqual(['reward show']);
    void page;
  });
});

describe('calls come before ads', () => {
  it('no full-screen ad starts while a call rings or runs, and the ad layer yields to the call screen', async () => {
    onTestFinished(() => callSession._reset());
    const { calls } = fakeNetwork();
    AppAds.getBannerAds();
    callSession.begin('a-b', 'ringing');
    for (let i = 0; i < 6; i++) AppAds.increaseInterstitialCondition();
    for (let i = 0; i < 8; i++) AppAds.increaseRewardCondition();
    callSession.update('a-b', 'live');
    await flush();
    expect(calls.filter((c) => c.endsWith('show'))).toEqual([]);
    expect(calls).toContain('yield true');
    callSession.end('a-b');
    await flush();
    expect(calls.at(-1)).toBe('yield false');
    AppAds.increaseInterstitialCondition();
    await flush();
    expect(calls.filter((c) => c.endsWith('show'))).toEqual(['interstitial 1 show']);
  });
});

describe('banner and dispose', () => {
  it('getBannerAds returns one banner of 320 by 50 with the targeting; its events go to the log', () => {
    const { banners } = fakeNetwork();
    const a = AppAds.getBannerAds();
    expect(AppAds.getBannerAds()).toBe(a);
    expect(banners).toHaveLength(1);
    expect(banners[0]).toMatchObject({
      unitId: AppAds._bannerUnitId,
      size: BANNER_SIZE,
      targeting: targetingInfo,
    });
    banners[0]!.listener({ type: 'loaded' });
    expect(lines).toContain('BannerAd event is loaded');
  });

  it('dispose before any ad asks nothing of the network; after ads it releases the banner and the interstitial', async () => {
    const { calls } = fakeNetwork();
    AppAds.dispose();
    expect(calls).toEqual([]);
    AppAds.getBannerAds();
    for (let i = 0; i < 6; i++) AppAds.increaseInterstitialCondition();
    await flush();
    calls.length = 0;
    AppAds.dispose();
    expect(calls).toEqual(['banner dispose', 'interstitial 1 dispose']);
  });

  it('targeting is the fixed set and ids have the network forms', () => {
    expect(targetingInfo).toEqual({
      keywords: ['Game', 'Mario'],
      testDevices: ['device_id'],
      nonPersonalizedAds: true,
    });
    expect(AppAds.appId).toMatch(/^ca-app-pub-\d+~\d+$/);
    for (const id of [AppAds._bannerUnitId, AppAds._interstitialUnitId, AppAds._rewardsUnitId]) {
      expect(id).toMatch(/^ca-app-pub-\d+\/\d+$/);
    }
  });
});
