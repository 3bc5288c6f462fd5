import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetNavigation, setNavAnimated } from '../src/navigation/navigator.ts';
import { registerScreens } from '../src/navigation/routes.tsx';
import { screenTable } from '../src/navigation/screenTable.tsx';
import { overrideServices } from '../src/services/index.ts';
import { fakeBackend } from './fakeBackend.ts';

setNavAnimated(false);
registerScreens(screenTable);
// No test reaches a backend it did not ask for: an unplanned service call throws.
overrideServices(fakeBackend());

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

afterEach(() => {
  cleanup();
  resetNavigation();
});
