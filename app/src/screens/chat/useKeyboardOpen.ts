import { useEffect, useState } from 'react';

/** Slack for browser bars that come and go: a keyboard takes far more than this. */
const KEYBOARD_MIN_PX = 120;

/**
 * `_keyBoardIsOpen`: whether the on-screen keyboard covers part of the screen. The screen is
 * portrait only, so the tallest viewport seen is the screen without a keyboard; this holds both
 * where the keyboard overlays the page and where the web view shrinks for it.
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    let full = 0;
    const check = () => {
      full = Math.max(full, window.innerHeight, vv.height);
      setOpen(full - vv.height > KEYBOARD_MIN_PX);
    };
    check();
    vv.addEventListener('resize', check);
    return () => vv.removeEventListener('resize', check);
  }, []);
  return open;
}
