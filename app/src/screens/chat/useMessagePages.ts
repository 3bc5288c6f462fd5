import { useCallback, useEffect, useRef, useState } from 'react';
import { FieldPath, messagesCollection } from '../../models/storeLayout.ts';
import * as services from '../../services/index.ts';
import { log } from '../../lib/log.ts';
import type { MessageView } from './chatLogic.ts';
import { MessagePages, PAGE_SIZE } from './messagePages.ts';

export interface MessagePagesState {
  /** Every message held, newest first; null until the first answer. */
  messages: MessageView[] | null;
  /** How many older messages were put before the first ones shown (for the list's scroll position). */
  prepended: number;
  /** Whether the history's first message is held. */
  complete: boolean;
  loadingOlder: boolean;
}

const NONE: MessagePagesState = { messages: null, prepended: 0, complete: false, loadingOlder: false };

/**
 * The conversation's newest messages, live, and `loadOlder` for the page before the oldest held;
 * `markedRead` shows a read mark on a message of an older page, which no listener follows.
 */
export function useMessagePages(chatId: string) {
  const [state, setState] = useState<MessagePagesState>(NONE);
  const pagesRef = useRef<MessagePages | null>(null);
  const loading = useRef(false);

  useEffect(() => {
    const pages = new MessagePages();
    pagesRef.current = pages;
    loading.current = false;
    setState(NONE);
    const newest = services.query(
      services.collection(messagesCollection(chatId)),
      services.orderBy(FieldPath.time),
      services.limitToLast(PAGE_SIZE),
    );
    const stop = services.onSnapshot(
      newest,
      (snap) => {
        if (pagesRef.current !== pages) return;
        pages.applyLive(snap.docs);
        setState((s) => ({ ...s, messages: pages.list(), complete: pages.complete }));
      },
      (err) => log.warn('messages not followed: ', err),
    );
    return () => {
      pagesRef.current = null;
      stop();
    };
  }, [chatId]);

  const loadOlder = useCallback(() => {
    const pages = pagesRef.current;
    const cursor = pages?.cursor();
    if (!pages || !cursor || loading.current) return;
    loading.current = true;
    setState((s) => ({ ...s, loadingOlder: true }));
    const before = services.query(
      services.collection(messagesCollection(chatId)),
      services.orderBy(FieldPath.time),
      services.endBefore(cursor),
      services.limitToLast(PAGE_SIZE),
    );
    services
      .getDocs(before)
      .then(
        (snap) => {
          if (pagesRef.current !== pages) return;
          const added = pages.addOlder(snap.docs);
          setState((s) => ({
            messages: pages.list(),
            prepended: s.prepended + added,
            complete: pages.complete,
            loadingOlder: false,
          }));
        },
        (err: unknown) => {
          log.warn('older messages not read: ', err);
          if (pagesRef.current === pages) setState((s) => ({ ...s, loadingOlder: false }));
        },
      )
      .finally(() => {
        if (pagesRef.current === pages) loading.current = false;
      });
  }, [chatId]);

  const markedRead = useCallback((id: string) => {
    const pages = pagesRef.current;
    if (pages?.markedRead(id)) setState((s) => ({ ...s, messages: pages.list() }));
  }, []);

  return { ...state, loadOlder, markedRead };
}
