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
import { addBackHandler, nav, snapshot } from '../navigation/navigator.ts';
import { AdPacer, type FullScreenAd } from './AppAdsPacing.ts';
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

/** Something the ad would cover: a modal entry (dialog, sheet, profile view) or a call. */
function inTheWay(): boolean {
  return snapshot().some((e) => e.kind === 'modal' && !e.leaving) || callSession.current() !== null;
}

function ids(): AdIds {
  return platform().os === 'android' ? config.ads.android : config.ads.ios;
}

/**
 * The ad identifiers and the pacing of full-screen ads. Class-level only: one banner per process,
 * the last interstitial, and two counters that start from 0 at every start of the app.
 */
export class AppAds {
  /** The counters and what may be shown when (the pacing is a setting). */
  static pacer = new AdPacer(config.adPacing);
  static get countTimeInterstitial(): number {
    return AppAds.pacer.countTimeInterstitial;
  }
  static get countTimeRewards(): number {
    return AppAds.pacer.countTimeRewards;
  }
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
   * Once per swipe: counts towards the interstitial (due on calls 6, 11, 16, ... by default). What
   * is due is shown after the swipe's own work, at most one ad at a time, never over a dialog or a
   * call nor just after a match; a due ad kept out waits for a later swipe.
   */
  static increaseInterstitialCondition(): void {
    AppAds.followCalls();
    log.debug('current time to show interstitial : ', AppAds.pacer.countTimeInterstitial);
    AppAds.pacer.countTimeInterstitial += 1;
    AppAds.decideSoon();
  }

  /** Once per swipe, after the interstitial's: the rewarded video (due on calls 8, 15, 22, ...). */
  static increaseRewardCondition(): void {
    log.debug('current time to show rewards', AppAds.pacer.countTimeRewards);
    AppAds.pacer.countTimeRewards += 1;
    AppAds.decideSoon();
  }

  /** The match dialog is up: no full-screen ad now, nor for the quiet time after it closes. */
  static matchDialogOpened(): void {
    AppAds.pacer.matchDialogOpened();
  }
  static matchDialogClosed(): void {
    AppAds.pacer.matchDialogClosed();
  }

  private static deciding = false;
  /**
   * Decides once per turn, after the swipe's synchronous work: a dialog that the same swipe opens
   * (the match) is open by then, and both counters of the swipe have moved.
   */
  private static decideSoon(): void {
    if (AppAds.deciding) return;
    AppAds.deciding = true;
    void Promise.resolve().then(() => {
      AppAds.deciding = false;
      const ad = AppAds.pacer.take(inTheWay());
      if (ad) AppAds.showFullScreen(ad);
    });
  }

  private static showFullScreen(kind: FullScreenAd): void {
    let show: () => Promise<void>;
    if (kind === 'interstitial') {
      if (AppAds._interstitialAd) fireAndLog('interstitial dispose', AppAds._interstitialAd.dispose());
      const ad = AppAds.createInterestialAd();
      fireAndLog('interstitial load', ad.load());
      AppAds._interstitialAd = ad;
      show = () => ad.show();
    } else {
      AppAds.initReward();
      show = () => AppAds.net().rewardedVideo.show();
    }
    // The ad is the top layer while it is up: the back action closes it and nothing beneath.
    const layer = nav.present(() => null, { dismissable: false, exitMs: 0 });
    const offBack = addBackHandler(layer.id, () =>
      fireAndLog('full-screen ad close', AppAds.net().closeFullScreen()),
    );
    fireAndLog(
      `${kind === 'interstitial' ? 'interstitial' : 'rewarded video'} show`,
      AppAds.pacer.shown(Promise.resolve().then(show)).finally(() => {
        offBack();
        layer.close();
      }),
    );
  }

  static dispose(): void {
    if (AppAds._bannerAd) fireAndLog('banner dispose', AppAds._bannerAd.dispose());
    if (AppAds._interstitialAd) fireAndLog('interstitial dispose', AppAds._interstitialAd.dispose());
    AppAds._bannerAd = null;
    AppAds._interstitialAd = null;
  }

  /** Tests start from a fresh process state. */
  static _reset(): void {
    AppAds.pacer = new AdPacer(config.adPacing);
    AppAds.deciding = false;
    AppAds._bannerAd = null;
    AppAds._interstitialAd = null;
    AppAds.callsFollowed?.();
    AppAds.callsFollowed = null;
  }
}
