import type { PluginListenerHandle } from '@capacitor/core';
import type { AppStatePort } from '../AppStatePort.ts';
import { log } from '../../lib/log.ts';

export const nativeAppState = {
  onChange(cb: (active: boolean) => void) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    let active = true;
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (stopped || isActive === active) return;
          active = isActive;
          cb(isActive);
        }),
      )
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch((e: unknown) => log.warn('app state listener failed: ', e));
    return () => {
      stopped = true;
      if (handle) void handle.remove();
    };
  },
} satisfies AppStatePort;
