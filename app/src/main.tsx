import './ui/theme/global.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './startup/MyApp.tsx';
import { setNavAnimated } from './navigation/index.ts';
import { platform } from './platform/index.ts';
import { installFonts } from './ui/theme/fonts.ts';
import { log } from './lib/log.ts';

/** Program entry: portrait only, fixed text scale, then the root. */
export async function main(): Promise<void> {
  installFonts();
  setNavAnimated(!window.matchMedia('(prefers-reduced-motion: reduce)').matches);
  const p = platform();
  void p.textScale.fixTextScale().catch((e: unknown) => log.warn('text scale could not be fixed: ', e));
  try {
    await p.orientation.lockPortrait();
  } catch (e) {
    // The app still starts; only the lock is missing.
    log.warn('orientation lock failed: ', e);
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
