import { describe, expect, it, vi } from 'vitest';
import { checkWebAddress } from './UrlOpenerPort.ts';
import { webBackButton } from './web/webBackButton.ts';

describe('URL opener', () => {
  it.each([
    ['https://velura.app/terms', true],
    ['http://127.0.0.1:8080/help', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, ok) => {
    if (ok) expect(checkWebAddress(url)).toBe(new URL(url).href);
    else expect(() => checkWebAddress(url)).toThrow(/not a web address/);
  });
});

describe('browser back', () => {
  it('is reported as the back action and puts its history entry back for the next one', () => {
    const cb = vi.fn();
    const stop = webBackButton.onBack(cb);
    expect(window.history.state).toEqual({ 'velura-back': true });
    window.history.replaceState(null, ''); // as after the browser went back past the extra entry
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ 'velura-back': true });
    stop();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
