import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav, NavigatorHost } from '../navigation/index.ts';
import { CustomButton, CustomButtonType } from './CustomButton.tsx';
import { myCustomBottomDialog, myCustomDialog, myCustomLoading } from './myCustomDialog.tsx';

function renderApp() {
  return render(<NavigatorHost home={<div>home page</div>} />);
}

const closeButton = (label: string) => (
  <CustomButton key={label} type={CustomButtonType.text} text={label} onPressed={() => nav.pop()} />
);

afterEach(() => vi.useRealTimers());

describe('myCustomDialog', () => {
  it('is not closed by a tap outside by default; a button that pops closes it and onDismiss runs once', async () => {
    renderApp();
    const onDismiss = vi.fn();
    let settled = false;
    let done!: Promise<void>;
    act(() => {
      done = myCustomDialog([closeButton('OK')], null, <img alt="avatar" />, 'Title', { onDismiss });
      void done.then(() => (settled = true));
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog', { name: 'Title' })).toBeInTheDocument();
    expect(settled).toBe(false);

    fireEvent.click(screen.getByText('OK'));
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(settled).toBe(true);
  });

  it('the system back action closes it as its button would, only it: the sheet under it stays', async () => {
    renderApp();
    const onDismiss = vi.fn();
    let sheet!: Promise<void>;
    let dialog!: Promise<void>;
    act(() => void (sheet = myCustomBottomDialog([], null, 'Sheet')));
    act(() => void (dialog = myCustomDialog([closeButton('Cancel')], null, null, 'Sure?', { onDismiss })));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Sure?' }));
    act(() => nav.back());
    await act(() => dialog);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Sure?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toBeInTheDocument();
    act(() => nav.back());
    await act(() => sheet);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('a dismissable dialog closes on a tap outside (not on a tap on the card) and runs onDismiss', async () => {
    renderApp();
    const onDismiss = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = myCustomDialog([], null, null, 'Sure?', { caption: 'Really', dismissable: true, onDismiss });
    });
    fireEvent.click(screen.getByText('Really'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('with %i buttons the bottom gap is drawn: %s', (count, gap) => {
    renderApp();
    const buttons = ['A', 'B'].slice(0, count).map(closeButton);
    act(() => void myCustomDialog(buttons, null, null, 'T'));
    expect(screen.queryByTestId('dialog-bottom-gap') !== null).toBe(gap);
    expect(screen.getByRole('dialog').querySelector('.cd-buttons') !== null).toBe(count > 0);
  });
});

describe('myCustomLoading', () => {
  it('closes itself once after dismissTime, leaving a page pushed meanwhile in place', async () => {
    vi.useFakeTimers();
    const { rerender } = renderApp();
    const onDismiss = vi.fn();
    act(() => myCustomLoading(null, 1000, { onDismiss }));
    expect(screen.getByTestId('loading-barrier')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('loading-barrier'));
    rerender(<NavigatorHost home={<div>home page</div>} />);
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId('loading-barrier')).toBeInTheDocument();
    act(() => void nav.push(() => <div>next page</div>));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
    expect(screen.getByText('next page')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByText('next page')).toBeInTheDocument();
  });
});

describe('myCustomBottomDialog', () => {
  it('shows the title and buttons and settles when the barrier is tapped', async () => {
    renderApp();
    let done!: Promise<void>;
    act(() => {
      done = myCustomBottomDialog([closeButton('Delete')], null, 'Choose');
    });
    expect(screen.getByRole('dialog', { name: 'Choose' })).toBeInTheDocument();
    expect(screen.getByText('Delete')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a button that pops closes it', async () => {
    renderApp();
    let done!: Promise<void>;
    act(() => {
      done = myCustomBottomDialog([closeButton('Cancel')], null, 'Options');
    });
    fireEvent.click(screen.getByText('Cancel'));
    await act(() => done);
    expect(screen.getByText('home page')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
