import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform/index.ts';
import { nav, NavigatorHost, setNavAnimated, useBackHandler } from './index.ts';

function visibleText(): string[] {
  // The page on top and any modal over it; covered pages are aria-hidden.
  return [...document.querySelectorAll('[data-nav-entry]:not([aria-hidden])')].map(
    (e) => e.textContent ?? '',
  );
}

/** Each entry in stack order with its text and state: open, inert, or hidden (inert and aria-hidden). */
function reach(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-nav-entry]')].map((e) => {
    const inert = e.hasAttribute('inert');
    const hidden = e.getAttribute('aria-hidden');
    const state =
      hidden === null ? (inert ? 'inert' : 'open') : inert && hidden === 'true' ? 'hidden' : 'mixed';
    return `${e.textContent} ${state}`;
  });
}

const entryOf = (text: string) => screen.getByText(text).closest('[data-nav-entry]');

function setup() {
  const exitApp = vi.fn(async () => {});
  let back: () => void = () => {};
  const restore = overridePlatform({
    exit: { exitApp },
    backButton: {
      onBack(cb) {
        back = cb;
        return () => {};
      },
    },
  });
  render(<NavigatorHost home={<div>home</div>} />);
  return { exitApp, pressBack: () => act(() => back()), restore };
}

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <div>guarded</div>;
}

describe('navigation stack', () => {
  it('push, replace, pop with a result and popToFirst', async () => {
    const { restore } = setup();
    let result: Promise<unknown>;
    act(() => void (result = nav.push(() => <div>A</div>, { slide: true })));
    act(() => void nav.push(() => <div>B</div>));
    expect(visibleText()).toEqual(['B']);
    act(() => void nav.replace(() => <div>C</div>));
    expect(visibleText()).toEqual(['C']);
    act(() => void nav.pop());
    expect(visibleText()).toEqual(['A']);
    act(() => void nav.pop('picked'));
    await expect(result!).resolves.toBe('picked');
    expect(visibleText()).toEqual(['home']);
    expect(nav.pop()).toBe(false);
    act(() => void nav.push(() => <div>X</div>));
    act(() => void nav.push(() => <div>Y</div>));
    act(() => nav.popToFirst());
    expect(visibleText()).toEqual(['home']);
    restore();
  });

  it('a page under another keeps its state', () => {
    const { restore } = setup();
    act(() => void nav.push(() => <input aria-label="name" defaultValue="" />));
    const input = screen.getByLabelText('name') as HTMLInputElement;
    input.value = 'kept';
    act(() => void nav.push(() => <div>over</div>));
    act(() => void nav.pop());
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('kept');
    restore();
  });

  it('the system back action: pops pages, leaves at the first page, obeys a screen that handles it', () => {
    const { exitApp, pressBack, restore } = setup();
    act(() => void nav.push(() => <div>page</div>));
    pressBack();
    expect(visibleText()).toEqual(['home']);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);

    const onBack = vi.fn();
    act(() => void nav.push(() => <Guarded onBack={onBack} />));
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(visibleText()).toEqual(['guarded']);
    restore();
  });

  it('back closes a dismissable modal and leaves one that is not', async () => {
    const { pressBack, restore } = setup();
    let fixed!: ReturnType<typeof nav.present>;
    act(() => void (fixed = nav.present(() => <div>fixed</div>, { dismissable: false })));
    pressBack();
    expect(visibleText()).toContain('fixed');
    let open!: ReturnType<typeof nav.present>;
    act(() => void (open = nav.present(() => <div>open</div>, { dismissable: true })));
    pressBack();
    await open.closed;
    expect(visibleText()).not.toContain('open');
    act(() => fixed.close());
    act(() => fixed.close());
    await fixed.closed;
    expect(visibleText()).toEqual(['home']);
    restore();
  });

  it('Escape is the back action over the page only, and not when something inside took it', async () => {
    const { restore } = setup();
    act(() => void nav.push(() => <div>page</div>));
    let menu!: ReturnType<typeof nav.present>;
    act(
      () =>
        void (menu = nav.present(() => (
          <div role="menu" tabIndex={-1} onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()}>
            menu
          </div>
        ))),
    );
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(() => menu.closed);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByText('page')).toBeTruthy();
    restore();
  });

  it('back closes only the top modal, one per press, even while the one closed is still leaving', async () => {
    const { pressBack, exitApp, restore } = setup();
    setNavAnimated(true);
    try {
      act(() => void nav.push(() => <div>page</div>));
      let sheet!: ReturnType<typeof nav.present>;
      act(() => void (sheet = nav.present(() => <div>sheet</div>, { exitMs: 200 })));
      let dialog!: ReturnType<typeof nav.present>;
      act(() => void (dialog = nav.present(() => <div>dialog</div>, { exitMs: 200 })));
      pressBack();
      // The dialog is on its way out; the sheet and the page under it stay.
      const leaving = () => [...document.querySelectorAll('.nav-leaving')].map((e) => e.textContent);
      expect(leaving()).toEqual(['dialog']);
      pressBack();
      expect(leaving()).toEqual(['sheet', 'dialog']);
      await act(() => Promise.all([dialog.closed, sheet.closed]));
      expect(screen.queryByText('sheet')).toBeNull();
      expect(screen.getByText('page')).toBeTruthy();
      expect(exitApp).not.toHaveBeenCalled();
    } finally {
      setNavAnimated(false);
      restore();
    }
  });

  it('only the top entry is reachable: pages and modals under it are inert, focus goes to the top and back', () => {
    const { restore } = setup();
    act(() => void nav.push(() => <button>A</button>));
    screen.getByText('A').focus();
    act(() => void nav.push(() => <button>B</button>));
    expect(reach()).toEqual(['home hidden', 'A hidden', 'B open']);
    expect(document.activeElement).toBe(entryOf('B'));

    screen.getByText('B').focus();
    let dialog!: ReturnType<typeof nav.present>;
    act(() => void (dialog = nav.present(() => <button>dialog</button>)));
    expect(reach()).toEqual(['home hidden', 'A hidden', 'B hidden', 'dialog open']);
    expect(document.activeElement).toBe(entryOf('dialog'));

    screen.getByText('dialog').focus();
    act(() => dialog.close());
    expect(reach()).toEqual(['home hidden', 'A hidden', 'B open']);
    // Back where it was before the dialog came.
    expect(document.activeElement).toBe(screen.getByText('B'));
    act(() => void nav.pop());
    expect(reach()).toEqual(['home hidden', 'A open']);
    expect(document.activeElement).toBe(screen.getByText('A'));

    // A dialog (focusable from code) takes focus itself, not only its entry.
    act(() => void nav.present(() => <div role="dialog" aria-label="Sure?" tabIndex={-1} />));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Sure?' }));
    restore();
  });

  it('animated: goes inert when the cover has come in; comes back at once, even mid-transition', () => {
    vi.useFakeTimers();
    setNavAnimated(true);
    try {
      const { restore } = setup();
      act(() => void nav.push(() => <div>A</div>));
      expect(reach()).toEqual(['home open', 'A open']);
      act(() => vi.advanceTimersByTime(250));
      expect(reach()).toEqual(['home hidden', 'A open']);

      // A dialog's entrance lasts as long as its exit.
      let dialog!: ReturnType<typeof nav.present>;
      act(() => void (dialog = nav.present(() => <div>dialog</div>, { exitMs: 100 })));
      expect(reach()).toEqual(['home hidden', 'A open', 'dialog open']);
      act(() => vi.advanceTimersByTime(100));
      expect(reach()).toEqual(['home hidden', 'A hidden', 'dialog open']);
      act(() => dialog.close());
      expect(reach()).toEqual(['home hidden', 'A open', 'dialog inert']);

      // Pushed and popped again before its entrance ended: nothing is left inert.
      act(() => vi.advanceTimersByTime(100));
      act(() => void nav.push(() => <div>B</div>));
      act(() => vi.advanceTimersByTime(100));
      act(() => void nav.pop());
      expect(reach()).toEqual(['home hidden', 'A open', 'B inert']);
      act(() => vi.runAllTimers());
      expect(reach()).toEqual(['home hidden', 'A open']);

      // Popped, then pushed again: the new cover's entrance is waited for in full.
      act(() => void nav.push(() => <div>C</div>));
      act(() => vi.advanceTimersByTime(200));
      act(() => void nav.pop());
      act(() => void nav.push(() => <div>D</div>));
      act(() => vi.advanceTimersByTime(100));
      expect(reach()).toEqual(['home hidden', 'A open', 'C inert', 'D open']);
      act(() => vi.advanceTimersByTime(150));
      expect(reach()).toEqual(['home hidden', 'A hidden', 'D open']);
      restore();
    } finally {
      setNavAnimated(false);
      vi.useRealTimers();
    }
  });
});
