import { useEffect, useRef } from 'react';
import { nav, useNavEntry } from '../navigation/index.ts';

/**
 * Closes the page it is drawn in once a match it was opened on has ended (either person unmatched):
 * the conversation and the profile go from both phones at once. A page opened on someone who was
 * never a match (a discovery card's "Go to chat") stays.
 */
export function useCloseOnUnmatch(isMatch: boolean | null): void {
  const { id } = useNavEntry();
  const wasMatch = useRef(false);
  useEffect(() => {
    if (isMatch === true) wasMatch.current = true;
    else if (isMatch === false && wasMatch.current) {
      wasMatch.current = false;
      nav.remove(id);
    }
  }, [isMatch, id]);
}
