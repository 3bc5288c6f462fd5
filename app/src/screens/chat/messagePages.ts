/**
 * The conversation's messages in pages: the newest `PAGE_SIZE` followed live, and older pages read
 * once each as the person scrolls up, each the page just before the oldest message held (a cursor
 * on its snapshot). A message the live window lets go of, because newer ones came, stays at the top
 * of the older ones (the app never deletes a message), so the history has no gap.
 */
import type { DocumentData } from '../../services/api.ts';
import { messageView, type MessageView } from './chatLogic.ts';

export const PAGE_SIZE = 30;

/** A message document as a read or listener gives it; the snapshot itself is the next cursor. */
export interface MessageDoc {
  readonly id: string;
  data(): DocumentData;
}

interface Entry {
  view: MessageView;
  doc: MessageDoc;
}

export class MessagePages {
  /** Newest first. */
  private live: Entry[] = [];
  /** Newest first, all older than `live`. */
  private older: Entry[] = [];
  private views = new WeakMap<MessageDoc, MessageView>();
  /** No message older than those held: the first page, or the last one read, was not full. */
  complete = false;
  private heard = false;

  /** The live window's documents in the query's order (oldest first). */
  applyLive(docsOldestFirst: readonly MessageDoc[]): void {
    const next = [...docsOldestFirst].reverse().map((doc) => this.entry(doc));
    const ids = new Set(next.map((e) => e.doc.id));
    if (docsOldestFirst.length >= PAGE_SIZE) {
      // The window is full: what it let go of is the newest of the older messages.
      const left = this.live.filter((e) => !ids.has(e.doc.id));
      this.older = [...left, ...this.older];
    }
    this.older = this.older.filter((e) => !ids.has(e.doc.id));
    this.live = next;
    if (!this.heard) this.complete = docsOldestFirst.length < PAGE_SIZE;
    this.heard = true;
  }

  /** Whether the first live answer has come. */
  get ready(): boolean {
    return this.heard;
  }

  /** The document to read the page before, or null when there is nothing older to read. */
  cursor(): MessageDoc | null {
    if (!this.heard || this.complete) return null;
    const oldest = this.older[this.older.length - 1] ?? this.live[this.live.length - 1];
    return oldest?.doc ?? null;
  }

  /** A page read before the cursor, oldest first; returns how many messages it added. */
  addOlder(docsOldestFirst: readonly MessageDoc[]): number {
    const held = new Set([...this.live, ...this.older].map((e) => e.doc.id));
    const added = [...docsOldestFirst]
      .reverse()
      .filter((d) => !held.has(d.id))
      .map((doc) => this.entry(doc));
    this.older = [...this.older, ...added];
    if (docsOldestFirst.length < PAGE_SIZE) this.complete = true;
    return added.length;
  }

  /** A read mark sent for a message read once: its copy shows it, as a live one would. */
  markedRead(id: string): boolean {
    const i = this.older.findIndex((e) => e.doc.id === id);
    if (i < 0 || this.older[i]!.view.isRead === true) return false;
    const e = this.older[i]!;
    this.older = this.older.slice();
    this.older[i] = { doc: e.doc, view: { ...e.view, isRead: true } };
    return true;
  }

  /** Every message held, newest first. */
  list(): MessageView[] {
    return [...this.live, ...this.older].map((e) => e.view);
  }

  /** An unchanged document keeps its snapshot, and so its view (and is not drawn again). */
  private entry(doc: MessageDoc): Entry {
    let view = this.views.get(doc);
    if (!view) this.views.set(doc, (view = messageView(doc.id, doc.data())));
    return { doc, view };
  }
}
