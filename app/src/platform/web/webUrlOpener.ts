import { checkWebAddress, type UrlOpenerPort } from '../UrlOpenerPort.ts';

export const webUrlOpener = {
  async open(url: string) {
    // noopener: the opened page gets no handle on the app's window.
    window.open(checkWebAddress(url), '_blank', 'noopener,noreferrer');
  },
} satisfies UrlOpenerPort;
