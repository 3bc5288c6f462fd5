import { config, type AdIds } from '../config.ts';
import {
  platform,
  type AdEvent,
  type AdNetworkPort,
  type AdTargeting,
  type BannerAd,
  type InterstitialAd,
} from '../platform/index.ts';
import { log } from '../lib/log.ts';
import { snapshot, subscribe } from '../navigation/navigator.ts';
import { callSession } from './callSession.ts';

/** Every ad request carries the same targeting. */
export const targetingInfo: AdTargeting = Object.freeze({
  keywords: Object.freeze(['Game', 'Mario']),
  testDevices: Object.freeze(['device_id']),
  nonPersonalizedAds: true,
});

export const BANNER_SIZE = Object.freeze({ width: 320, height: 50 });

// The network's calls are never awaited by the app; a failure is only written to the log.
function fireAndLog(what: string, p: Promise<void>): void {
  p.catch((e: unknown) => log.warn(`${what} failed: `, e));
}

/**
 * Resolves once no modal entry (dialog, sheet, profile view) is open. Looked at after the caller's
 * own synchronous work, so that a dialog the same swipe opens (the match) is seen.
 */
async function afterModals(): Promise<void> {
  await Promise.resolve();
  const open = () => snapshot().some((e) => e.kind === 'modal');
  if (!open()) return;
  await new Promise<void>((resolve) => {
    const off = subscribe(() => {
      if (open()) return;
      off();
      resolve();
    });
  });
}

/** Shows a full-screen ad once no modal is open and no call rings or runs, never over either. */
function showWhenFree(show: () => Promise<void>): Promise<void> {
  if (callSession.current()) return callSession.idle().then(() => showWhenFree(show));
  return afterModals().then(() => (callSession.current() ? showWhenFree(show) : show()));
}

function ids(): AdIds {
  return platform().os === 'android' ? config.ads.android : config.ads.ios;
}

/**
 * The ad identifiers and the pacing of full-screen ads. Class-level only: one banner per process,
 * the last interstitial, and two counters that start from 0 at every start of the app.
 */
export class AppAds {
  static countTimeInterstitial = 0;
  static countTimeRewards = 0;
  static _bannerAd: BannerAd | null = null;
  static _interstitialAd: InterstitialAd | null = null;

  private constructor() {}

  static get appId(): string {
    return ids().appId;
  }
  static get _bannerUnitId(): string {
    return ids().bannerUnitId;
  }
  static get _interstitialUnitId(): string {
    return ids().interstitialUnitId;
  }
  static get _rewardsUnitId(): string {
    return ids().rewardsUnitId;
  }

  private static net(): AdNetworkPort {
    return platform().ads;
  }

  /** Start-up: initialise the network with the app id (not awaited by the caller). */
  static initialize(): Promise<void> {
    return AppAds.net().initialize(AppAds.appId, targetingInfo.testDevices);
  }

  static getBannerAds(): BannerAd {
    AppAds.followCalls();
    if (!AppAds._bannerAd) AppAds._bannerAd = AppAds.createBannerAd();
    return AppAds._bannerAd;
  }

  private static callsFollowed: (() => void) | null = null;
  /** The ad layer yields to every call screen while it is shown (once per process). */
  static followCalls(): void {
    if (AppAds.callsFollowed) return;
    let shown = callSession.current() !== null;
    if (shown) fireAndLog('ads yield to a call', AppAds.net().yieldToCall(true));
    AppAds.callsFollowed = callSession.subscribe(() => {
      const now = callSession.current() !== null;
      if (now === shown) return;
      shown = now;
      fireAndLog('ads yield to a call', AppAds.net().yieldToCall(now));
    });
  }

  static createBannerAd(): BannerAd {
    return AppAds.net().createBanner({
      unitId: AppAds._bannerUnitId,
      size: BANNER_SIZE,
      targeting: targetingInfo,
      listener: (event: AdEvent) => log.debug('BannerAd event is ', event.type),
    });
  }

  static createInterestialAd(): InterstitialAd {
    return AppAds.net().createInterstitial({
      unitId: AppAds._interstitialUnitId,
      targeting: targetingInfo,
      listener: (event: AdEvent) => log.debug('InterstitialAd event is ', event.type),
    });
  }

  static initReward(): void {
    fireAndLog('rewarded video load', AppAds.net().rewardedVideo.load(AppAds._rewardsUnitId, targetingInfo));
  }

  /**
   * Once per swipe: the interstitial on calls 6, 11, 16, ... A full-screen ad that falls due while
   * a modal entry is open, or while a call rings or runs, is shown once it has closed, never over it.
   */
  static increaseInterstitialCondition(): void {
    AppAds.followCalls();
    log.debug('current time to show interstitial : ', AppAds.countTimeInterstitial);
    if (AppAds.countTimeInterstitial > 4) {
      if (AppAds._interstitialAd) fireAndLog('interstitial dispose', AppAds._interstitialAd.dispose());
      const ad = AppAds.createInterestialAd();
      fireAndLog('interstitial load', ad.load());
      fireAndLog(
        'interstitial show',
        showWhenFree(() => ad.show()),
      );
      AppAds._interstitialAd = ad;
      AppAds.countTimeInterstitial = 0;
    }
    AppAds.countTimeInterstitial += 1;
  }

  /** Once per swipe, after the interstitial's: the rewarded video on calls 8, 15, 22, ... */
  static increaseRewardCondition(): void {
    log.debug('current time to show rewards', AppAds.countTimeRewards);
    if (AppAds.countTimeRewards > 6) {
      AppAds.initReward();
      fireAndLog(
        'rewarded video show',
        showWhenFree(() => AppAds.net().rewardedVideo.show()),
      );
      AppAds.countTimeRewards = 0;
    }
    AppAds.countTimeRewards += 1;
  }

  static dispose(): void {
    if (AppAds._bannerAd) fireAndLog('banner dispose', AppAds._bannerAd.dispose());
    if (AppAds._interstitialAd) fireAndLog('interstitial dispose', AppAds._interstitialAd.dispose());
    AppAds._bannerAd = null;
    AppAds._interstitialAd = null;
  }

  /** Tests start from a fresh process state. */
  static _reset(): void {
    AppAds.countTimeInterstitial = 0;
    AppAds.countTimeRewards = 0;
    AppAds._bannerAd = null;
    AppAds._interstitialAd = null;
    AppAds.callsFollowed?.();
    AppAds.callsFollowed = null;
  }
}
