import type { ComponentType } from 'react';
import type { User } from '../models/User.ts';

/** What the discovery tab asks of the shell that owns its candidate list. */
export interface DiscoverShell {
  /** Whether the person of `id` has liked the current user. */
  isLikedBy(id: string): boolean;
  /** Takes a swiped person off the list (by identity); they become the one a rewind brings back. */
  removeCandidate(user: User): void;
  /** Puts the last swiped person back at `index`; returns them, or null when there is none. */
  restoreCandidate(index: number): User | null;
  /** Whether a rewind has someone to bring back. */
  canRewind(): boolean;
  /** Rebuilds the candidate list from the store. */
  getUserList(): void;
}

/**
 * The four tabs the shell draws, each with what the shell gives it. The screen table hands them to
 * the shell, so that the shell's folder imports none of theirs.
 */
export interface ShellTabs {
  Discover: ComponentType<{ currentUser: User; candidates: readonly User[]; shell: DiscoverShell }>;
  NewMatch: ComponentType<{ currentUser: User; newMatchList: readonly User[] }>;
  Inbox: ComponentType<{ currentUser: User; matches: readonly User[] }>;
  EditProfile: ComponentType<{ currentUser: User }>;
}
