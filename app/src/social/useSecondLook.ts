import { useCallback, useEffect } from 'react';
import { log } from '../lib/log.ts';
import { askSecondLook } from './askSecondLook.tsx';
import { loadSecondLook, needsSecondLook } from './secondLook.ts';

/**
 * The conversation's second look: loads the word list when the conversation opens, and returns the
 * check a message passes before it goes (true: send it). A list that could not be loaded lets the
 * message go rather than lose it.
 */
export function useSecondLook(otherName: string | null): (text: string) => Promise<boolean> {
  useEffect(() => {
    loadSecondLook().catch((e: unknown) => log.warn('second look not loaded: ', e));
  }, []);
  return useCallback(
    async (text: string) => {
      let hurtful = false;
      try {
        hurtful = await needsSecondLook(text);
      } catch (e) {
        log.warn('second look not made: ', e);
      }
      return !hurtful || askSecondLook(otherName);
    },
    [otherName],
  );
}
