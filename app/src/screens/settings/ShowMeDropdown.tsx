import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ShowGender } from '../../models/storeLayout.ts';
import { SHOW_ME_ITEMS } from './settingsValues.ts';
import { useBackHandler } from '../../navigation/index.ts';
import './ShowMeDropdown.css';

function ShowMeMenu({
  value,
  onChoose,
  onClose,
}: {
  value: ShowGender | null;
  onChoose(value: ShowGender): void;
  onClose(): void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // The open list is the top layer: the back action closes it, and the page stays.
  useBackHandler(onClose);
  const options = () => [...list.current!.querySelectorAll<HTMLElement>('[role="option"]')];

  useEffect(() => {
    const all = options();
    (all.find((o) => o.getAttribute('aria-selected') === 'true') ?? all[0])?.focus();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const all = options();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const go = (i: number) => all[(i + all.length) % all.length]?.focus();
    if (e.key === 'ArrowDown') go(at + 1);
    else if (e.key === 'ArrowUp') go(at - 1);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(all.length - 1);
    else if (e.key === 'Escape' || e.key === 'Tab') onClose();
    else return;
    e.preventDefault();
  };

  // Taps inside stay here: the row around the drop-down opens it on a tap.
  return (
    <div className="sm-layer" onClick={(e) => e.stopPropagation()}>
      <div className="sm-barrier" onClick={onClose} />
      <div className="sm-menu" role="listbox" aria-label="Show Me" ref={list} onKeyDown={onKeyDown}>
        {SHOW_ME_ITEMS.map((item) => (
          <div
            key={item.value}
            role="option"
            tabIndex={-1}
            aria-selected={item.value === value}
            className="sm-option"
            data-testid={`show-me-${item.value}`}
            onClick={() => onChoose(item.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              onChoose(item.value);
            }}
          >
            {item.label}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * "Show Me": a compact drop-down of "Men", "Women" and "Everyone", without an underline or an arrow
 * of its own. A value outside the three shows no choice.
 */
export function ShowMeDropdown({
  value,
  onChange,
  open: openGiven,
  onOpenChange,
}: {
  value: ShowGender | null;
  onChange(value: ShowGender): void;
  /** Open from outside too (the whole row opens it); the drop-down keeps its own state otherwise. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}) {
  const [openOwn, setOpenOwn] = useState(false);
  const open = openGiven ?? openOwn;
  const setOpen = (v: boolean) => (onOpenChange ? onOpenChange(v) : setOpenOwn(v));
  const button = useRef<HTMLButtonElement>(null);
  const label = SHOW_ME_ITEMS.find((i) => i.value === value)?.label;
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  return (
    <span className="sm-anchor">
      <button
        ref={button}
        type="button"
        className={`sm-button${label ? '' : ' sm-button-empty'}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`Show Me: ${label ?? 'not chosen'}`}
        data-testid="show-me"
        onClick={() => setOpen(true)}
      >
        {label ?? 'Choose'}
      </button>
      {open && (
        <ShowMeMenu
          value={value}
          onClose={close}
          onChoose={(v) => {
            close();
            if (v !== value) onChange(v);
          }}
        />
      )}
    </span>
  );
}
