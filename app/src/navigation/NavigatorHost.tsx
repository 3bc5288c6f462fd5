import { memo, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../platform/index.ts';
import { EntryContext } from './entryContext.ts';
import { nav, setExitHandler, snapshot, subscribe, type Entry } from './navigator.ts';
import './navigation.css';

const EntryView = memo(function EntryView({
  entry,
  home,
  covered,
}: {
  entry: Entry;
  home: ReactNode;
  covered: boolean;
}) {
  const content = entry.render ? entry.render() : home;
  const cls = [
    entry.kind === 'modal' ? 'nav-modal' : 'nav-page ion-page',
    entry.id === 0 ? '' : entry.kind === 'page' ? (entry.slide ? 'nav-slide' : 'nav-fade') : '',
    entry.leaving ? 'nav-leaving' : '',
    covered ? 'nav-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <EntryContext.Provider value={{ id: entry.id, leaving: entry.leaving }}>
      <div className={cls} aria-hidden={covered || undefined} data-nav-entry={entry.id}>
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

  useEffect(() => {
    const p = platform();
    setExitHandler(() => void p.exit.exitApp());
    return p.backButton.onBack(() => nav.back());
  }, []);

  // A page under another page is hidden (kept mounted, so it keeps its state); modals leave what
  // is below them visible.
  const topPage = entries.reduce((acc, e, i) => (e.kind === 'page' && !e.leaving ? i : acc), 0);
  return (
    <>
      {entries.map((e, i) => (
        <EntryView
          key={e.id}
          entry={e}
          home={e.id === 0 ? home : null}
          covered={i < topPage && e.kind === 'page'}
        />
      ))}
    </>
  );
}
