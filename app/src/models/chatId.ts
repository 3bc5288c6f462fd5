/** The chat id rule lives in the shared layout, so the cloud's demo population computes the same ids. */
import { chatIdOf } from '@velura/layout';

export { chatIdOf, stringHash } from '@velura/layout';

export const Matches = {
  /** Callers pass the current user first. */
  chatId(first: { readonly id: string }, second: { readonly id: string }): string {
    return chatIdOf(first.id, second.id);
  },
};
