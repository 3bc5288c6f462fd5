import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from '../BackButtonPort.ts';
import { log } from '../../lib/log.ts';

export const nativeBackButton = {
  onBack(cb: () => void) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => cb()))
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch((e: unknown) => log.warn('back button listener failed: ', e));
    return () => {
      stopped = true;
      if (handle) void handle.remove();
    };
  },
} satisfies BackButtonPort;
