import type { ExitPort } from '../ExitPort.ts';

// A page cannot quit the browser: close the window where the browser allows it (one that script
// opened), otherwise leave the app's page.
export const webExit = {
  async exitApp() {
    window.close();
    if (!window.closed) window.location.assign('about:blank');
  },
} satisfies ExitPort;
