/**
 * What the signed-in person has not seen yet: match entries not opened, and per conversation the
 * messages sent to them and not read. The tab shell follows them for as long as it is up; the bell,
 * the tabs and the inbox rows draw from `snapshot()`.
 */
import { useSyncExternalStore } from 'react';
import * as services from '../services/index.ts';
import type { Unsubscribe } from '../services/api.ts';
import {
  MatchKey,
  MessageKey,
  matchDoc,
  matchesCollection,
  messagesCollection,
} from '../models/storeLayout.ts';
import { chatIdOf } from '../models/chatId.ts';
import { log } from '../lib/log.ts';

export interface UnreadSnapshot {
  /** Ids of the matched people whose match entry has not been opened. */
  readonly unreadMatches: ReadonlySet<string>;
  /** Unread messages to the current user, by chat id (conversations without any are absent). */
  readonly unreadByChat: ReadonlyMap<string, number>;
}

/** A badge's text: nothing for none, the number up to 99, then "99+". */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** The conversations with something unread (the Inbox tab's badge). */
export function unreadConversations(snap: UnreadSnapshot): number {
  let n = 0;
  for (const count of snap.unreadByChat.values()) if (count > 0) n++;
  return n;
}

export class UnreadCounts {
  private me: string | null = null;
  private matchesOff: Unsubscribe | null = null;
  private readonly chats = new Map<string, Unsubscribe>();
  private unreadMatches = new Set<string>();
  private unreadByChat = new Map<string, number>();
  private snap: UnreadSnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): UnreadSnapshot => {
    this.snap ??= { unreadMatches: this.unreadMatches, unreadByChat: this.unreadByChat };
    return this.snap;
  };

  private changed(): void {
    this.snap = null;
    for (const l of this.listeners) l();
  }

  /** Follows `me`'s match entries and, for each match, the conversation's unread messages. */
  follow(me: string): void {
    if (this.me === me) return;
    this.stop();
    this.me = me;
    this.matchesOff = services.onSnapshot(
      services.collection(matchesCollection(me)),
      (snap) => {
        const unread = new Set<string>();
        const others: string[] = [];
        for (const d of snap.docs) {
          others.push(d.id);
          if (d.data()[MatchKey.isRead] !== true) unread.add(d.id);
        }
        this.unreadMatches = unread;
        this.changed();
        this.followChats(me, others);
      },
      (err) => log.warn('unread matches not followed: ', err),
    );
  }

  private followChats(me: string, others: readonly string[]): void {
    const wanted = new Set(others.map((other) => chatIdOf(me, other)));
    for (const [chatId, off] of this.chats) {
      if (wanted.has(chatId)) continue;
      off();
      this.chats.delete(chatId);
      if (this.unreadByChat.has(chatId)) {
        const next = new Map(this.unreadByChat);
        next.delete(chatId);
        this.setChats(next);
      }
    }
    for (const chatId of wanted) {
      if (this.chats.has(chatId)) continue;
      const q = services.query(
        services.collection(messagesCollection(chatId)),
        services.where(MessageKey.receiver_id, '==', me),
        services.where(MessageKey.isRead, '==', false),
      );
      this.chats.set(
        chatId,
        services.onSnapshot(
          q,
          (snap) => {
            if (this.me !== me) return;
            const next = new Map(this.unreadByChat);
            if (snap.docs.length > 0) next.set(chatId, snap.docs.length);
            else next.delete(chatId);
            this.setChats(next);
          },
          (err) => log.warn('unread messages not followed: ', chatId, ' ', err),
        ),
      );
    }
  }

  private setChats(next: Map<string, number>): void {
    this.unreadByChat = next;
    this.changed();
  }

  /** Marks the match entry with `otherId` opened, when it was not yet. */
  markMatchRead(otherId: string): void {
    if (!this.me || !this.unreadMatches.has(otherId)) return;
    services
      .updateDoc(services.doc(matchDoc(this.me, otherId)), { [MatchKey.isRead]: true })
      .catch((e: unknown) => log.warn('match entry not marked read: ', otherId, ' ', e));
  }

  stop(): void {
    this.matchesOff?.();
    this.matchesOff = null;
    for (const off of this.chats.values()) off();
    this.chats.clear();
    this.me = null;
    this.unreadMatches = new Set();
    this.unreadByChat = new Map();
    this.changed();
  }
}

/** The signed-in person's counts (one shell at a time). */
export const unreadCounts = new UnreadCounts();

export function useUnread(): UnreadSnapshot {
  return useSyncExternalStore(unreadCounts.subscribe, unreadCounts.snapshot, unreadCounts.snapshot);
}
