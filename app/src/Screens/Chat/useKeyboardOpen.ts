import { useEffect, useState } from 'react';

/** Slack for browser bars that come and go: a keyboard takes far more than this. */
const KEYBOARD_MIN_PX = 120;

/** `_keyBoardIsOpen`: whether the on-screen keyboard covers part of the screen. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const check = () => setOpen(window.innerHeight - vv.height > KEYBOARD_MIN_PX);
    check();
    vv.addEventListener('resize', check);
    return () => vv.removeEventListener('resize', check);
  }, []);
  return open;
}
