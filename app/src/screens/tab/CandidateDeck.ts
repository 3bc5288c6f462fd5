/**
 * The discovery deck's pages: the first when the deck starts over (every new state of the current
 * user's document, and the reload button), and the next one in the background while the person
 * still has `PREFETCH_AT` cards to swipe, so that swiping on never waits for a page. A page that
 * arrives after the deck started over is dropped; a person already in the deck is not added twice.
 */
import type { CandidatePageData } from '../../services/api.ts';
import type { User } from '../../models/User.ts';
import { fetchCandidatePage, usersOfCards } from './candidates.ts';

/** The next page is asked for once this many cards or fewer are left (a page holds 40). */
export const PREFETCH_AT = 20;

export interface CandidateDeckEvents {
  /** The first page of a new deck, best first. Not called when it is empty ("no more data"). */
  replace(list: User[]): void;
  /** A further page, best first: it goes under the cards still left. */
  append(list: User[]): void;
  /** How many cards the deck holds now. */
  remaining(): number;
  log(line: string): void;
  warn(line: string, err: unknown): void;
}

export class CandidateDeck {
  private generation = 0;
  private cursor: string | null = null;
  private loading = false;
  private seen = new Set<string>();

  constructor(
    private readonly events: CandidateDeckEvents,
    private readonly fetchPage: (cursor: string | null) => Promise<CandidatePageData> = fetchCandidatePage,
  ) {}

  /**
   * Starts the deck over from the first page. Resolves when it is in; rejects when it could not be
   * read (nothing has been replaced then).
   */
  async restart(): Promise<void> {
    const generation = ++this.generation;
    this.cursor = null;
    this.seen = new Set();
    this.loading = true;
    try {
      const page = await this.fetchPage(null);
      if (generation !== this.generation) return;
      this.cursor = page.cursor;
      if (page.cards.length === 0) {
        this.events.log('no more data');
        return;
      }
      this.events.log(`candidates: ${page.cards.length} in the first page`);
      this.events.replace(this.fresh(page.cards));
    } finally {
      if (generation === this.generation) this.loading = false;
    }
    this.topUp();
  }

  /** Stops the deck: pages on their way are dropped (the shell closed or signed out). */
  stop(): void {
    this.generation++;
    this.cursor = null;
    this.loading = false;
  }

  /** Asks for the next page when few cards are left and more exist; call it after every swipe. */
  topUp(): void {
    if (this.loading || this.cursor === null || this.events.remaining() > PREFETCH_AT) return;
    const generation = this.generation;
    this.loading = true;
    void this.fetchPage(this.cursor)
      .then(
        (page) => {
          if (generation !== this.generation) return false;
          this.cursor = page.cursor;
          const users = this.fresh(page.cards);
          if (users.length > 0) this.events.append(users);
          return true;
        },
        (err: unknown) => {
          // Tried again at the next swipe.
          if (generation === this.generation) this.events.warn('next candidates not read: ', err);
          return false;
        },
      )
      .then((read) => {
        if (generation !== this.generation) return;
        this.loading = false;
        // A page of people already in the deck leaves as few as before: ask on.
        if (read) this.topUp();
      });
  }

  private fresh(cards: CandidatePageData['cards']): User[] {
    const out = usersOfCards(cards.filter((c) => !this.seen.has(c.id)));
    for (const u of out) this.seen.add(u.id);
    return out;
  }
}
