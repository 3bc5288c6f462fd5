import { checkWebAddress, type UrlOpenerPort } from '../UrlOpenerPort.ts';

export const nativeUrlOpener = {
  async open(url: string) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: checkWebAddress(url) });
  },
} satisfies UrlOpenerPort;
