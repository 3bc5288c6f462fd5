import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from './CustomSnackbar.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CustomSnackbar.snackbar', () => {
  it('a second call replaces the first at once and gets its own 3 seconds', () => {
    const key = new ScaffoldKey();
    render(<SnackbarHost scaffoldKey={key} />);
    act(() => CustomSnackbar.snackbar('first', key));
    act(() => vi.advanceTimersByTime(2000));
    act(() => CustomSnackbar.snackbar('second', key));
    const bars = screen.getAllByRole('status');
    expect(bars).toHaveLength(1);
    expect(bars[0]!.textContent).toBe('second ');
    act(() => vi.advanceTimersByTime(2999)); // the first one's timer must not take the second away
    expect(screen.getByRole('status').textContent).toBe('second ');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it("shows on the named page only, or on the app's host when that page is not drawn", () => {
    const pageKey = new ScaffoldKey();
    render(
      <>
        <div data-testid="page">
          <SnackbarHost scaffoldKey={pageKey} />
        </div>
        <div data-testid="app">
          <SnackbarHost />
        </div>
      </>,
    );
    act(() => CustomSnackbar.snackbar('on the page', pageKey));
    expect(screen.getByTestId('page')).toHaveTextContent('on the page');
    expect(screen.getByTestId('app')).toBeEmptyDOMElement();
    act(() => CustomSnackbar.snackbar('nowhere else', new ScaffoldKey()));
    expect(screen.getByTestId('app')).toHaveTextContent('nowhere else');
  });
});
