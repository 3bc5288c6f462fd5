import { afterEach, describe, expect, it } from 'vitest';
import { webAds } from './webAds.ts';

afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.style.removeProperty('--velura-banner-height');
});

describe('house ads and calls', () => {
  it('yield to a call screen — the banner and its room go — and come back after it', async () => {
    const root = document.createElement('div');
    root.className = 'app-root';
    document.body.append(root);
    const banner = webAds.createBanner({
      unitId: 'u',
      size: { width: 320, height: 50 },
      targeting: { keywords: [], testDevices: [], nonPersonalizedAds: true },
      listener: () => {},
    });
    await banner.show({ anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 });
    const room = () => document.documentElement.style.getPropertyValue('--velura-banner-height');
    expect(room()).toBe('50px');

    await webAds.yieldToCall(true);
    expect(root.classList.contains('house-ads-yield')).toBe(true);
    expect(room()).toBe('');
    await webAds.yieldToCall(false);
    expect(root.classList.contains('house-ads-yield')).toBe(false);
    expect(room()).toBe('50px');
  });
});
