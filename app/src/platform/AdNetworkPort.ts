/** What every ad request carries. */
export interface AdTargeting {
  keywords: readonly string[];
  testDevices: readonly string[];
  nonPersonalizedAds: boolean;
}

/** An ad network event as the listeners receive it ("loaded", "failedToLoad", "opened", "closed", ...). */
export interface AdEvent {
  type: string;
  detail?: unknown;
}

export type AdListener = (event: AdEvent) => void;

export interface BannerAdOptions {
  unitId: string;
  size: { width: number; height: number };
  targeting: AdTargeting;
  listener: AdListener;
}

export interface InterstitialAdOptions {
  unitId: string;
  targeting: AdTargeting;
  listener: AdListener;
}

export interface BannerAd {
  load(): Promise<void>;
  /** Shows the banner anchored at the bottom edge, offsets in screen units. */
  show(options: { anchor: 'bottom'; anchorOffset: number; horizontalCenterOffset: number }): Promise<void>;
  dispose(): Promise<void>;
}

export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
  dispose(): Promise<void>;
}

/** The one rewarded-video object the network shares between all callers. */
export interface RewardedVideo {
  load(unitId: string, targeting: AdTargeting): Promise<void>;
  show(): Promise<void>;
}

export interface AdNetworkPort {
  /** Starts the network; `testDevices` get test ads only. */
  initialize(appId: string, testDevices: readonly string[]): Promise<void>;
  createBanner(options: BannerAdOptions): BannerAd;
  createInterstitial(options: InterstitialAdOptions): InterstitialAd;
  readonly rewardedVideo: RewardedVideo;
  /**
   * A call screen is shown (or no longer): the ads yield to it — the banner and any full-screen ad
   * already open go out of sight until it has closed, so nothing covers a ringing or live call.
   */
  yieldToCall(shown: boolean): Promise<void>;
  /**
   * The system back action while a full-screen ad is up: closes that ad only (its show settles).
   * Where the ad is a screen of the system's own, that screen takes the back action itself.
   */
  closeFullScreen(): Promise<void>;
}
