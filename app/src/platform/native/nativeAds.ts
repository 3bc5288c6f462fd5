import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdListener, AdNetworkPort, AdTargeting, BannerAd, InterstitialAd } from '../AdNetworkPort.ts';

// The plugin is loaded on first use so the web bundle never carries it.
let plugin: Promise<typeof import('@capacitor-community/admob')> | null = null;
const admob = () => (plugin ??= import('@capacitor-community/admob'));

type Handle = { remove(): Promise<void> };

/** Forwards the plugin's events for one ad to its listener; returns the handles to remove later. */
async function listen(
  names: readonly string[],
  listener: AdListener,
  add: (name: string, fn: (detail: unknown) => void) => Promise<Handle>,
): Promise<Handle[]> {
  return Promise.all(names.map((name) => add(name, (detail) => listener({ type: name, detail }))));
}

function addListener(m: AdMobPlugin) {
  // The plugin's overloads are per event name; the event names come from its own enums.
  return (name: string, fn: (detail: unknown) => void) =>
    (m.addListener as (n: string, f: (d: unknown) => void) => Promise<Handle>)(name, fn);
}

// The plugin takes no keywords and applies test devices at initialisation; non-personalised ads go
// with every request.
export const nativeAds = {
  async initialize(_appId: string, testDevices: readonly string[]) {
    // The app id itself is read by the native SDK from the app's manifest / Info.plist.
    const { AdMob } = await admob();
    await AdMob.initialize({ testingDevices: [...testDevices] });
  },
  createBanner({ unitId, targeting, listener }): BannerAd {
    let handles: Handle[] = [];
    return {
      async load() {
        const { AdMob, BannerAdPluginEvents } = await admob();
        handles = await listen(Object.values(BannerAdPluginEvents), listener, addListener(AdMob));
      },
      async show({ anchorOffset }) {
        const { AdMob, BannerAdSize, BannerAdPosition } = await admob();
        await AdMob.showBanner({
          adId: unitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: anchorOffset,
          npa: targeting.nonPersonalizedAds,
        });
      },
      async dispose() {
        const { AdMob } = await admob();
        await Promise.all(handles.map((h) => h.remove()));
        handles = [];
        await AdMob.removeBanner();
      },
    };
  },
  createInterstitial({ unitId, targeting, listener }): InterstitialAd {
    let handles: Handle[] = [];
    let loaded: Promise<unknown> | null = null;
    return {
      async load() {
        const { AdMob, InterstitialAdPluginEvents } = await admob();
        handles = await listen(Object.values(InterstitialAdPluginEvents), listener, addListener(AdMob));
        loaded = AdMob.prepareInterstitial({ adId: unitId, npa: targeting.nonPersonalizedAds });
        await loaded;
      },
      async show() {
        const { AdMob } = await admob();
        if (loaded) await loaded;
        await AdMob.showInterstitial();
      },
      async dispose() {
        await Promise.all(handles.map((h) => h.remove()));
        handles = [];
      },
    };
  },
  async yieldToCall(shown: boolean) {
    // Full-screen ads are native screens of their own; the app starts none during a call.
    const { AdMob } = await admob();
    await (shown ? AdMob.hideBanner() : AdMob.resumeBanner());
  },
  // An ad's own native screen takes the back action before the app sees it.
  async closeFullScreen() {},
  rewardedVideo: {
    async load(unitId: string, targeting: AdTargeting) {
      const { AdMob } = await admob();
      await AdMob.prepareRewardVideoAd({ adId: unitId, npa: targeting.nonPersonalizedAds });
    },
    async show() {
      const { AdMob } = await admob();
      await AdMob.showRewardVideoAd();
    },
  },
} satisfies AdNetworkPort;
