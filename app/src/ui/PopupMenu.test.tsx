import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { nav, NavigatorHost } from '../navigation/index.ts';
import { PopupMenu } from './PopupMenu.tsx';

function MenuPage() {
  const [open, setOpen] = useState(false);
  return (
    <div className="popup-menu-anchor">
      <button type="button" onClick={() => setOpen(true)}>
        More
      </button>
      {open && (
        <PopupMenu label="Page menu" onDismiss={() => setOpen(false)}>
          <button type="button" role="menuitem">
            One
          </button>
          <button type="button" role="menuitem">
            Two
          </button>
        </PopupMenu>
      )}
    </div>
  );
}

function openMenu() {
  const more = screen.getByRole('button', { name: 'More' });
  more.focus();
  fireEvent.click(more);
  return more;
}

describe('PopupMenu', () => {
  it('the system back action closes only the menu; the page it is on stays', async () => {
    render(<NavigatorHost home={<div>home</div>} />);
    let page!: Promise<unknown>;
    act(() => void (page = nav.push(() => <MenuPage />)));
    openMenu();
    expect(screen.getByRole('menu', { name: 'Page menu' })).toBeInTheDocument();
    act(() => nav.back());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'More' })).toBeInTheDocument();
    act(() => nav.back());
    await act(() => page);
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('takes focus to its first entry, moves with the arrows, and gives it back on Escape', () => {
    render(<NavigatorHost home={<MenuPage />} />);
    const more = openMenu();
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'One' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Two' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'One' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
  });
});
