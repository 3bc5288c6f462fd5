import './ui/theme/global.css';
import { createRoot } from 'react-dom/client';
import { afterLargestPaint } from './startup/afterLargestPaint.ts';
import { MyApp } from './startup/MyApp.tsx';
import { setNavAnimated } from './navigation/index.ts';
import { registerScreens } from './navigation/routes.tsx';
import { screenTable } from './navigation/screenTable.tsx';
import { loadPlatform } from './platform/index.ts';
import { installFonts } from './ui/theme/installFonts.ts';
import { log } from './lib/log.ts';

// The faces the first screens set their text in, fetched while the splash is up so that the
// sign-in screen is not drawn first in a fallback face and then again, shifted, in its own.
const FIRST_FACES = ['100 15px Roboto', '400 15px Roboto', '500 15px Roboto', '700 15px Roboto'];

function fetchFirstFaces(): void {
  for (const face of FIRST_FACES) {
    // A face that does not arrive is drawn in the fallback, as it would be without this.
    document.fonts?.load(face).catch((e: unknown) => log.warn('font not fetched early: ', e));
  }
}

/** Program entry: the device's ports, portrait only, the phone's text size, then the root. */
export async function main(): Promise<void> {
  installFonts();
  afterLargestPaint(fetchFirstFaces);
  registerScreens(screenTable);
  setNavAnimated(!window.matchMedia('(prefers-reduced-motion: reduce)').matches);
  // A phone's ports are fetched here, before anything can ask for them; a browser has its own.
  const p = await loadPlatform();
  void p.textScale.applyTextScale().catch((e: unknown) => log.warn('text scale not applied: ', e));
  try {
    await p.orientation.lockPortrait();
  } catch (e) {
    // The app still starts; only the lock is missing.
    log.warn('orientation lock failed: ', e);
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
