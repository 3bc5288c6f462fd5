import type { ExitPort } from '../ExitPort.ts';

export const nativeExit = {
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
} satisfies ExitPort;
