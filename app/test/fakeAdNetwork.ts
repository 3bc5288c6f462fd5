/**
 * An ad network for `overridePlatform({ ads })` that records what the app asks of it, in order; a
 * call nobody planned for shows in `calls`.
 */
import type { AdNetworkPort, BannerAdOptions, InterstitialAdOptions } from '../src/platform/index.ts';

export function fakeAdNetwork() {
  const calls: string[] = [];
  const banners: BannerAdOptions[] = [];
  const interstitials: InterstitialAdOptions[] = [];
  const network: AdNetworkPort = {
    initialize: async (appId, devices) => void calls.push(`init ${appId} ${devices.join()}`),
    createBanner(o) {
      banners.push(o);
      calls.push('banner');
      return {
        load: async () => void calls.push('banner load'),
        show: async () => void calls.push('banner show'),
        dispose: async () => void calls.push('banner dispose'),
      };
    },
    createInterstitial(o) {
      interstitials.push(o);
      const n = interstitials.length;
      return {
        load: async () => void calls.push(`interstitial ${n} load`),
        show: async () => void calls.push(`interstitial ${n} show`),
        dispose: async () => void calls.push(`interstitial ${n} dispose`),
      };
    },
    yieldToCall: async (shown) => void calls.push(`yield ${shown}`),
    closeFullScreen: async () => void calls.push('close full-screen'),
    rewardedVideo: {
      load: async (unitId) => void calls.push(`reward load ${unitId}`),
      show: async () => void calls.push('reward show'),
    },
  };
  return { network, calls, banners, interstitials };
}
