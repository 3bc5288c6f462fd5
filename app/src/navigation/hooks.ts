import { useContext, useEffect, useRef } from 'react';
import { EntryContext, type EntryInfo } from './EntryContext.ts';
import { addBackHandler } from './navigator.ts';

/** The stack entry this component is drawn in (its id, and whether it is leaving). */
export function useNavEntry(): EntryInfo {
  return useContext(EntryContext);
}

/**
 * Takes over the system back action while this component's entry is on top (the tab shell's and
 * the sign-in screen's exit dialogs). The handler decides everything; nothing is popped for it.
 */
export function useBackHandler(handler: () => void): void {
  const { id } = useContext(EntryContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => addBackHandler(id, () => ref.current()), [id]);
}
