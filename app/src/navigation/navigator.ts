import type { ReactNode } from 'react';

/**
 * The app's one navigation stack. Pages are pushed over the first one (the root's home screen);
 * modal entries (dialogs, sheets, full-screen overlays) sit on the same stack, so `pop()` closes
 * whatever is on top, as the system back action does.
 */

export type Render = () => ReactNode;

export interface PushOptions {
  /** The sideways slide; otherwise the page fades up into place. */
  slide?: boolean;
}

export interface PresentOptions {
  /** Whether the system back action closes it (a tap outside is the modal's own business). */
  dismissable?: boolean;
  /** How long the modal needs for its closing animation before it is removed. */
  exitMs?: number;
}

export interface Entry {
  readonly id: number;
  readonly kind: 'page' | 'modal';
  /** null only for the first page: the host's `home` is drawn there. */
  readonly render: Render | null;
  readonly slide: boolean;
  readonly dismissable: boolean;
  readonly exitMs: number;
  readonly leaving: boolean;
  /**
   * Out of reach of assistive technology and the keyboard: set once the entry is under the top
   * entry and the transition that covered it has ended, and at once when it starts leaving.
   */
  readonly inert: boolean;
}

export interface ModalHandle<T> {
  readonly id: number;
  /** Settles once the modal has been removed from the stack, with the result it was closed with. */
  readonly closed: Promise<T | undefined>;
  /** Closes this modal (only this one); a second call does nothing. */
  close(result?: T): void;
}

type BackHandler = () => void;

const PAGE_ENTER_MS = 250;
const PAGE_EXIT_MS = 250;

let entries: readonly Entry[] = [];
let nextId = 1;
let animated = true;
const settle = new Map<number, (value: unknown) => void>();
const backHandlers = new Map<number, BackHandler[]>();
const listeners = new Set<() => void>();
/** Entries that went under the top and wait for the covering entry's entrance to end. */
const covering = new Map<number, ReturnType<typeof setTimeout>>();
let onExit: () => void = () => {};

function home(): Entry {
  return {
    id: 0,
    kind: 'page',
    render: null,
    slide: false,
    dismissable: false,
    exitMs: 0,
    leaving: false,
    inert: false,
  };
}
entries = [home()];

function commit(next: readonly Entry[]): void {
  entries = withInert(next);
  for (const l of listeners) l();
}

/** How long an entry takes to come in; a modal's animations run as long both ways. */
function enterMs(entry: Entry): number {
  if (!animated) return 0;
  return entry.kind === 'modal' ? entry.exitMs : PAGE_ENTER_MS;
}

/**
 * Only the top entry is reachable. One that goes under waits for the entrance over it to end;
 * one that is on top again, or leaving, changes at once, so a pop never waits for its animation.
 */
function withInert(next: readonly Entry[]): readonly Entry[] {
  const top = next.findLast((e) => !e.leaving)!;
  const waiting = new Set<number>();
  const out = next.map((e) => {
    let inert = e.leaving;
    if (e !== top && !e.leaving) {
      if (e.inert) inert = true;
      else if (covering.has(e.id)) waiting.add(e.id);
      else {
        const wait = enterMs(top);
        if (wait <= 0) inert = true;
        else {
          waiting.add(e.id);
          covering.set(
            e.id,
            setTimeout(() => {
              covering.delete(e.id);
              commit(entries.map((x) => (x.id === e.id ? { ...x, inert: true } : x)));
            }, wait),
          );
        }
      }
    }
    return inert === e.inert ? e : { ...e, inert };
  });
  // Back on top, leaving or gone: it no longer waits to go inert.
  for (const [id, timer] of covering) {
    if (waiting.has(id)) continue;
    clearTimeout(timer);
    covering.delete(id);
  }
  return out;
}

function live(): Entry[] {
  return entries.filter((e) => !e.leaving);
}

function add<T>(entry: Omit<Entry, 'id' | 'leaving' | 'inert'>): {
  id: number;
  done: Promise<T | undefined>;
} {
  const id = nextId++;
  const done = new Promise<T | undefined>((resolve) => settle.set(id, resolve as (v: unknown) => void));
  commit([...entries, { ...entry, id, leaving: false, inert: false }]);
  return { id, done };
}

/** Takes entries off the stack: marked leaving at once, removed after their exit animation. */
function removeEntries(ids: readonly number[], result?: unknown): void {
  const gone = new Set(ids.filter((id) => id !== 0 && entries.some((e) => e.id === id && !e.leaving)));
  if (gone.size === 0) return;
  const finish = () => {
    commit(entries.filter((e) => !gone.has(e.id)));
    for (const id of gone) {
      backHandlers.delete(id);
      const resolve = settle.get(id);
      settle.delete(id);
      resolve?.(result);
    }
  };
  const wait = Math.max(
    ...entries.filter((e) => gone.has(e.id)).map((e) => (e.kind === 'modal' ? e.exitMs : PAGE_EXIT_MS)),
  );
  if (!animated || wait <= 0) {
    finish();
    return;
  }
  commit(entries.map((e) => (gone.has(e.id) ? { ...e, leaving: true } : e)));
  setTimeout(finish, wait);
}

export const nav = {
  /** Pushes a page; settles with the value it is popped with. Push a render function: `() => <Page />`. */
  push<T = unknown>(render: Render, options: PushOptions = {}): Promise<T | undefined> {
    return add<T>({ kind: 'page', render, slide: options.slide ?? false, dismissable: true, exitMs: 0 }).done;
  },

  /** Replaces the top entry by a new page (the first page too: its home is then this page). */
  replace<T = unknown>(render: Render, options: PushOptions = {}): Promise<T | undefined> {
    const top = live().at(-1)!;
    if (top.id === 0) {
      commit(entries.map((e) => (e.id === 0 ? { ...e, render } : e)));
      return new Promise<T | undefined>(() => {});
    }
    const pushed = nav.push<T>(render, options);
    removeEntries([top.id]);
    return pushed;
  },

  /** Closes the top entry, page or modal; the first page is never popped. Returns whether it popped. */
  pop(result?: unknown): boolean {
    const top = live().at(-1)!;
    if (top.id === 0) return false;
    removeEntries([top.id], result);
    return true;
  },

  /** Closes everything above the entry `id`; false (and nothing closed) when it is not on the stack. */
  popAbove(id: number): boolean {
    const all = live();
    const at = all.findIndex((e) => e.id === id);
    if (at < 0) return false;
    removeEntries(all.slice(at + 1).map((e) => e.id));
    return true;
  },

  /** Closes everything above the first page. */
  popToFirst(): void {
    removeEntries(live().map((e) => e.id));
  },

  /** Shows a modal entry over the stack. */
  present<T = unknown>(render: Render, options: PresentOptions = {}): ModalHandle<T> {
    const { id, done } = add<T>({
      kind: 'modal',
      render,
      slide: false,
      dismissable: options.dismissable ?? true,
      exitMs: options.exitMs ?? 150,
    });
    return { id, closed: done, close: (result?: T) => removeEntries([id], result) };
  },

  /** Closes one entry by id if it is still open. */
  remove(id: number, result?: unknown): void {
    removeEntries([id], result);
  },

  canPop(): boolean {
    return live().length > 1;
  },

  /**
   * The system back action: the top entry's own handler if it set one, else close a dismissable
   * modal, else pop the page, else (on the first page) leave the app.
   */
  back(): void {
    const top = live().at(-1)!;
    const handlers = backHandlers.get(top.id);
    if (handlers && handlers.length > 0) {
      handlers[handlers.length - 1]!();
      return;
    }
    if (top.kind === 'modal') {
      if (top.dismissable) removeEntries([top.id]);
      return;
    }
    if (top.id !== 0) removeEntries([top.id]);
    else onExit();
  },
};

// ------------------------------------------------------------- for the host and the hooks

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function snapshot(): readonly Entry[] {
  return entries;
}

export function addBackHandler(entryId: number, handler: BackHandler): () => void {
  const list = backHandlers.get(entryId) ?? [];
  list.push(handler);
  backHandlers.set(entryId, list);
  return () => {
    const now = backHandlers.get(entryId);
    if (!now) return;
    const i = now.lastIndexOf(handler);
    if (i >= 0) now.splice(i, 1);
  };
}

export function setExitHandler(handler: () => void): void {
  onExit = handler;
}

/** Animations off (tests, reduced motion): entries leave at once. */
export function setNavAnimated(on: boolean): void {
  animated = on;
}

/** Tests start each case from an empty stack. */
export function resetNavigation(): void {
  for (const resolve of settle.values()) resolve(undefined);
  settle.clear();
  backHandlers.clear();
  commit([home()]);
}
