import { checkWebAddress, type UrlOpenerPort } from '../urlOpener.ts';

export const nativeUrlOpener = {
  async open(url: string) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: checkWebAddress(url) });
  },
} satisfies UrlOpenerPort;
