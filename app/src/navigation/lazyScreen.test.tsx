import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen.tsx';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/** A fetch the test settles by hand. */
function controlled() {
  const calls: { resolve(c: typeof Counter): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Counter>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

describe('lazyScreen', () => {
  it('draws the fallback until the code arrives, then keeps the screen mounted across redraws', async () => {
    const { calls, load } = controlled();
    const Lazy = lazyScreen('Counter', load, <div>loading</div>);
    const { rerender } = await act(async () => render(<Lazy label="a" />));
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(Lazy.isLoaded()).toBe(false);

    await act(async () => calls[0]!.resolve(Counter));
    fireEvent.click(screen.getByText('a 0'));
    rerender(<Lazy label="b" />);
    // The click's state is still there: the screen was not mounted a second time.
    expect(screen.getByText('b 1')).toBeInTheDocument();
    expect(Lazy.isLoaded()).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it('a failed fetch shows the retry page; trying again fetches anew and draws the screen', async () => {
    const { calls, load } = controlled();
    const Lazy = lazyScreen('Counter', load);
    await act(async () => render(<Lazy label="c" />));
    await act(async () => calls[0]!.reject(new Error('offline')));
    await act(async () => fireEvent.click(screen.getByTestId('startup-retry')));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Counter));
    expect(screen.getByText('c 0')).toBeInTheDocument();
  });

  it('a failed preload is fetched anew when the screen is drawn', async () => {
    const { calls, load } = controlled();
    const Lazy = lazyScreen('Counter', load);
    const preloaded = Lazy.preload();
    calls[0]!.reject(new Error('offline'));
    await expect(preloaded).rejects.toThrow('offline');
    await act(async () => render(<Lazy label="e" />));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Counter));
    expect(screen.getByText('e 0')).toBeInTheDocument();
  });

  it('preload fetches once, however often it is called', async () => {
    const { calls, load } = controlled();
    const Lazy = lazyScreen('Counter', load);
    const both = Promise.all([Lazy.preload(), Lazy.preload()]);
    calls[0]!.resolve(Counter);
    await both;
    expect(calls).toHaveLength(1);
    render(<Lazy label="d" />);
    expect(screen.getByText('d 0')).toBeInTheDocument();
  });
});
