import './webAds.css';
import { config } from '../../config.ts';
import type { AdListener, AdNetworkPort, BannerAd, InterstitialAd } from '../AdNetworkPort.ts';

/**
 * House ads, served with the app by the local cloud: a 320 by 50 banner anchored at the bottom of
 * the app, a full-screen interstitial with a close control, and a rewarded video that can be closed
 * once it has played for `REWARD_SECONDS`.
 */
const base = `${config.cloudUrl}/house-ads`;
const BANNERS = ['banner-1.png', 'banner-2.png'];
const INTERSTITIALS = ['interstitial-1.png', 'interstitial-2.png'];
const REWARDED = 'rewarded.svg';
export const REWARD_SECONDS = 5;

let rotation = 0;
/** Closes the full-screen ad that is up, if one is. */
let closeOpen: (() => void) | null = null;
/** The banner's room, put back when the call screen that took it away closes. */
let yieldedBannerHeight = '';
const next = (list: string[]) => `${base}/${list[rotation++ % list.length]}`;

/** The element the ads are drawn over: the app itself, so that they stay inside its frame. */
function host(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-root') ?? document.body;
}

function preload(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`house ad not found: ${src}`));
    img.src = src;
  });
}

async function loadOrReport(src: string, listener?: AdListener): Promise<void> {
  try {
    await preload(src);
    listener?.({ type: 'loaded' });
  } catch (e) {
    listener?.({ type: 'failedToLoad', detail: (e as Error).message });
    throw e;
  }
}

/** Shows a full-screen ad; resolves when the user has closed it. */
function fullScreen(src: string, closeAfterSeconds: number, listener?: AdListener): Promise<void> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'house-ad-full';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Advertisement');
    root.dataset.testid = closeAfterSeconds > 0 ? 'house-ad-rewarded' : 'house-ad-interstitial';
    const label = document.createElement('span');
    label.className = 'house-ad-label';
    label.textContent = 'Ad';
    const media = document.createElement('div');
    media.className = 'house-ad-media';
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    media.append(img);
    const close = document.createElement('button');
    close.className = 'house-ad-close';
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    root.append(label, close, media);
    let progress: HTMLDivElement | null = null;
    if (closeAfterSeconds > 0) {
      const bar = document.createElement('div');
      bar.className = 'house-ad-progress';
      progress = document.createElement('div');
      bar.append(progress);
      root.append(bar);
    }
    let left = closeAfterSeconds;
    const tick = () => {
      close.disabled = left > 0;
      close.textContent = left > 0 ? String(left) : '✕';
      if (progress) progress.style.width = `${((closeAfterSeconds - left) / closeAfterSeconds) * 100}%`;
    };
    tick();
    const timer =
      closeAfterSeconds > 0
        ? window.setInterval(() => {
            left -= 1;
            tick();
            if (left <= 0) {
              window.clearInterval(timer);
              listener?.({ type: 'rewarded' });
            }
          }, 1000)
        : 0;
    const finish = () => {
      window.clearInterval(timer);
      root.remove();
      if (closeOpen === finish) closeOpen = null;
      listener?.({ type: 'closed' });
      resolve();
    };
    close.addEventListener('click', () => {
      if (left > 0) return;
      finish();
    });
    // The back action closes it whatever its countdown says; a video closed early rewards nothing.
    closeOpen = finish;
    host().append(root);
    listener?.({ type: 'opened' });
  });
}

export const webAds = {
  async initialize(_appId: string, _testDevices: readonly string[]) {},

  createBanner({ size, listener }): BannerAd {
    let el: HTMLAnchorElement | null = null;
    const src = next(BANNERS);
    return {
      load: () => loadOrReport(src, listener),
      async show({ anchorOffset, horizontalCenterOffset }) {
        if (!el) {
          el = document.createElement('a');
          el.className = 'house-ad-banner';
          el.dataset.testid = 'house-ad-banner';
          // A link (to the advertiser, as a real banner is) that the network's listener follows.
          el.href = '#';
          el.setAttribute('aria-label', 'Advertisement');
          el.style.width = `${size.width}px`;
          el.style.height = `${size.height}px`;
          el.style.bottom = `${anchorOffset}px`;
          el.style.marginLeft = `${horizontalCenterOffset}px`;
          el.addEventListener('click', (e) => {
            e.preventDefault();
            listener({ type: 'clicked' });
          });
          const img = document.createElement('img');
          img.src = src;
          img.alt = '';
          el.append(img);
        }
        if (!el.isConnected) host().append(el);
        document.documentElement.style.setProperty('--velura-banner-height', `${size.height}px`);
        listener({ type: 'impression' });
      },
      async dispose() {
        el?.remove();
        el = null;
        document.documentElement.style.removeProperty('--velura-banner-height');
      },
    };
  },

  createInterstitial({ listener }): InterstitialAd {
    const src = next(INTERSTITIALS);
    let loaded: Promise<void> | null = null;
    return {
      load: () => (loaded = loadOrReport(src, listener)),
      async show() {
        await (loaded ?? loadOrReport(src, listener));
        await fullScreen(src, 0, listener);
      },
      async dispose() {},
    };
  },

  async yieldToCall(shown: boolean) {
    host().classList.toggle('house-ads-yield', shown);
    // The room kept for the banner goes with it while a call screen is up.
    const root = document.documentElement.style;
    if (shown) {
      yieldedBannerHeight = root.getPropertyValue('--velura-banner-height');
      root.removeProperty('--velura-banner-height');
    } else if (yieldedBannerHeight && document.querySelector('.house-ad-banner')) {
      root.setProperty('--velura-banner-height', yieldedBannerHeight);
      yieldedBannerHeight = '';
    }
  },

  async closeFullScreen() {
    closeOpen?.();
  },

  rewardedVideo: {
    async load() {
      await preload(`${base}/${REWARDED}`);
    },
    async show() {
      await fullScreen(`${base}/${REWARDED}`, REWARD_SECONDS);
    },
  },
} satisfies AdNetworkPort;
