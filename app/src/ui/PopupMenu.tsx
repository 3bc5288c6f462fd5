import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useBackHandler } from '../navigation/index.ts';
import './PopupMenu.css';

const ITEMS = '[role="menuitem"]:not(:disabled)';

/**
 * An overflow menu dropping below its button, which sits with it in a `.popup-menu-anchor`. A tap
 * anywhere outside the menu, Escape and the system back action dismiss it (only it: the page it
 * is on stays). Focus moves to its first entry and, once it is dismissed, back to the button.
 * `label` names the menu for assistive technology.
 */
export function PopupMenu({
  onDismiss,
  label,
  children,
}: {
  onDismiss(): void;
  label: string;
  children: ReactNode;
}) {
  const menu = useRef<HTMLDivElement>(null);
  useBackHandler(onDismiss);

  useLayoutEffect(() => {
    const el = menu.current!;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.querySelector<HTMLElement>(ITEMS)?.focus({ preventScroll: true });
    return () => {
      // Only when focus would otherwise be lost with the menu (an entry may have opened a page).
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || el.contains(focused);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' || e.key === 'Tab') {
      if (e.key === 'Escape') e.preventDefault();
      onDismiss();
      return;
    }
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    items.at((at + step) % items.length)?.focus();
  };

  return (
    <>
      <div className="popup-menu-barrier" onClick={onDismiss} />
      <div className="popup-menu" role="menu" aria-label={label} ref={menu} onKeyDown={onKeyDown}>
        {children}
      </div>
    </>
  );
}

/** One entry of a `PopupMenu`: a menu item the arrow keys reach. */
export function MenuEntry({
  className,
  testId,
  onSelect,
  children,
}: {
  className: string;
  testId: string;
  onSelect(): void;
  children: ReactNode;
}) {
  return (
    <button type="button" role="menuitem" className={className} data-testid={testId} onClick={onSelect}>
      {children}
    </button>
  );
}
