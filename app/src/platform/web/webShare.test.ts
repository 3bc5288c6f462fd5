import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './webShare.ts';

const content = { text: 'check out my website https://velura.app', subject: 'Look what I made!' };

/** Gives the page's `navigator` these members for one test. */
function browserWith(members: { share?: (d: ShareData) => Promise<void>; clipboard?: Partial<Clipboard> }) {
  for (const [name, value] of Object.entries(members)) {
    Object.defineProperty(navigator, name, { value, configurable: true });
  }
}

const domError = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  for (const name of ['share', 'clipboard']) delete (navigator as unknown as Record<string, unknown>)[name];
});

describe('web share sheet', () => {
  it('hands text and subject to the Web Share API where the browser has it', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    const writeText = vi.fn(async () => {});
    browserWith({ share, clipboard: { writeText } });
    await expect(webShare.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: content.text, title: content.subject });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser has no share sheet', undefined],
    ['the browser refuses the sheet here', async () => Promise.reject(domError('NotAllowedError'))],
  ])('copies the text instead when %s', async (_case, share) => {
    const writeText = vi.fn(async (_t: string) => {});
    browserWith({ share, clipboard: { writeText } });
    await expect(webShare.share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.text);
  });

  it('a sheet closed without a choice is dismissed, not copied', async () => {
    const writeText = vi.fn(async () => {});
    browserWith({ share: async () => Promise.reject(domError('AbortError')), clipboard: { writeText } });
    await expect(webShare.share(content)).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('fails clearly when the text can be neither shared nor copied', async () => {
    browserWith({});
    await expect(webShare.share(content)).rejects.toThrow('This browser can neither share nor copy text.');
  });
});
