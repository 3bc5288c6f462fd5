import { MenuEntry } from '../ui/PopupMenu.tsx';
import { log } from '../lib/log.ts';
import { askUnmatch } from './askUnmatch.tsx';
import { unmatch } from './unmatch.ts';

export interface UnmatchEntryProps {
  me: string;
  other: { id: string; name: string | null };
  className: string;
  /** Closes the menu before the confirmation opens. */
  onChosen(): void;
  /** Told when the unmatch could not be stored, with the words to show. */
  onFailed(message: string): void;
}

/**
 * "Unmatch" in a menu: asks first, then leaves the match. The page that holds it closes by itself
 * when the match is gone (`useCloseOnUnmatch`), here and on the other phone alike.
 */
export function UnmatchEntry({ me, other, className, onChosen, onFailed }: UnmatchEntryProps) {
  return (
    <MenuEntry
      className={className}
      testId="unmatch-entry"
      onSelect={() => {
        onChosen();
        void (async () => {
          if (!(await askUnmatch(other.name))) return;
          try {
            await unmatch(me, other.id);
          } catch (e) {
            log.warn('unmatch not stored: ', e);
            onFailed('The unmatch could not be saved. Check your connection and try again.');
          }
        })();
      }}
    >
      Unmatch
    </MenuEntry>
  );
}
