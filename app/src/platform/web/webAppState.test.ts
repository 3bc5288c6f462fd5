import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAppState } from './webAppState.ts';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('web app state', () => {
  it('reports leaving once however many events say so, and coming back', () => {
    const cb = vi.fn();
    const stop = webAppState.onChange(cb);
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide')); // a closing page sends both
    expect(cb.mock.calls).toEqual([[false]]);
    setVisibility('visible');
    expect(cb.mock.calls).toEqual([[false], [true]]);
    stop();
    setVisibility('hidden');
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('reports a page left without becoming hidden first', () => {
    const cb = vi.fn();
    const stop = webAppState.onChange(cb);
    window.dispatchEvent(new Event('pagehide'));
    expect(cb.mock.calls).toEqual([[false]]);
    window.dispatchEvent(new Event('pageshow')); // back from the back-forward cache
    expect(cb.mock.calls).toEqual([[false], [true]]);
    stop();
  });
});
