import type { User } from '../../models/user_model';

/**
 * The user of the card that most recently left the discovery stack (at most one entry). Emptied by
 * the tab shell on every change of the current user's document, by the candidate rebuild and by a
 * rewind; the rewind button works only while it holds someone.
 */
export const userRemoved: User[] = [];
