import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platform } from '../platform/index.ts';
import { EntryContext } from './EntryContext.ts';
import { nav, setExitHandler, snapshot, subscribe, type Entry } from './navigator.ts';
import './navigation.css';

const EntryView = memo(function EntryView({
  entry,
  home,
  covered,
  track,
}: {
  entry: Entry;
  home: ReactNode;
  covered: boolean;
  track: (id: number, element: HTMLElement | null) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { id } = entry;
  useLayoutEffect(() => {
    track(id, ref.current);
    return () => track(id, null);
  }, [id, track]);
  const content = entry.render ? entry.render() : home;
  const cls = [
    entry.kind === 'modal' ? 'nav-modal' : 'nav-page',
    entry.id === 0 ? '' : entry.kind === 'page' ? (entry.slide ? 'nav-slide' : 'nav-fade') : '',
    entry.leaving ? 'nav-leaving' : '',
    covered ? 'nav-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <EntryContext.Provider value={{ id: entry.id, leaving: entry.leaving }}>
      {/* Focusable from code only, so that focus can be handed to the entry on top. Hidden means
          under the top; a leaving entry only needs to be out of reach until it is removed. */}
      <div
        ref={ref}
        className={cls}
        inert={entry.inert}
        aria-hidden={(entry.inert && !entry.leaving) || undefined}
        tabIndex={-1}
        data-nav-entry={entry.id}
      >
        {content}
      </div>
    </EntryContext.Provider>
  );
});

/**
 * Draws the navigation stack: `home` is the first page (the root chooses it), pushed pages and
 * modals above it. Listens to the system back action while mounted.
 */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  const views = useRef(new Map<number, HTMLElement>());
  const focusLost = useRef(false);
  /** The element last focused in each entry, to return to when the entry is on top again. */
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(0);
  // Runs before a removed entry's element is taken out, while focus may still be inside it.
  const track = useCallback((id: number, element: HTMLElement | null) => {
    if (element) {
      views.current.set(id, element);
      return;
    }
    if (views.current.get(id)?.contains(document.activeElement)) focusLost.current = true;
    views.current.delete(id);
    lastFocused.current.delete(id);
  }, []);

  useEffect(() => {
    const p = platform();
    setExitHandler(() => void p.exit.exitApp());
    return p.backButton.onBack(() => nav.back());
  }, []);

  // A keyboard's Escape is the back action for what sits over the page (a dialog, a sheet), unless
  // something inside (a menu, a list) has taken it already.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = snapshot().findLast((x) => !x.leaving);
      if (top?.kind !== 'modal') return;
      e.preventDefault();
      nav.back();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof HTMLElement)) return;
      const entry = target.closest<HTMLElement>('[data-nav-entry]');
      if (entry) lastFocused.current.set(Number(entry.dataset.navEntry), target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  // Focus follows the top entry: into a new one (its dialog when it is one), back to where it was in
  // one uncovered again. Nor may it stay in an entry that has gone inert, or be lost with one that
  // was removed.
  useLayoutEffect(() => {
    const top = entries.findLast((e) => !e.leaving)!;
    const view = views.current.get(top.id);
    const focused = document.activeElement;
    const changed = top.id !== shownTop.current;
    const uncovered = top.id < shownTop.current;
    shownTop.current = top.id;
    const stranded =
      focused instanceof HTMLElement &&
      !!focused.closest('[data-nav-entry]')?.hasAttribute('inert') &&
      [...views.current.values()].some((v) => v.contains(focused));
    if (!changed && !stranded && !focusLost.current) return;
    focusLost.current = false;
    if (!view || (view.contains(focused) && !stranded)) return;
    const remembered = lastFocused.current.get(top.id);
    const target = uncovered
      ? remembered?.isConnected && view.contains(remembered)
        ? remembered
        : view
      : (view.querySelector<HTMLElement>('[role="dialog"][tabindex], [role="alertdialog"][tabindex]') ??
        view);
    target.focus({ preventScroll: true });
    if (stranded && document.activeElement === focused) (focused as HTMLElement).blur();
  }, [entries]);

  // A page under another page takes no taps from the start of its cover (it stays mounted, so it
  // keeps its state); modals leave what is below them visible. Going inert is the entry's own flag.
  const topPage = entries.reduce((acc, e, i) => (e.kind === 'page' && !e.leaving ? i : acc), 0);
  return (
    <>
      {entries.map((e, i) => (
        <EntryView
          key={e.id}
          entry={e}
          home={e.id === 0 ? home : null}
          covered={i < topPage && e.kind === 'page'}
          track={track}
        />
      ))}
    </>
  );
}
