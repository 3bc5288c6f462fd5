/**
 * Small notices about calls, over whatever screen is up: a call that came in during another one
 * ("… is calling", which the user may ignore), and a call that was missed. A store the root's
 * `CallNoticeHost` draws; nothing here touches a call.
 */
export interface CallNotice {
  readonly id: number;
  readonly text: string;
  readonly kind: 'incoming' | 'missed';
}

/** How long an "is calling" notice stays; a missed call's stays until dismissed. */
export const INCOMING_NOTICE_MS = 10_000;

let notices: readonly CallNotice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

export const callNotices = {
  show(kind: CallNotice['kind'], text: string): void {
    const notice = { id: nextId++, kind, text };
    notices = [...notices, notice];
    changed();
    if (kind === 'incoming') setTimeout(() => callNotices.dismiss(notice.id), INCOMING_NOTICE_MS);
  },
  dismiss(id: number): void {
    if (!notices.some((n) => n.id === id)) return;
    notices = notices.filter((n) => n.id !== id);
    changed();
  },
  snapshot(): readonly CallNotice[] {
    return notices;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  _reset(): void {
    notices = [];
  },
};
