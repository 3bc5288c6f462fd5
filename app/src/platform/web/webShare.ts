import type { ShareContent, ShareOutcome, SharePort } from '../SharePort.ts';

const isDomError = (e: unknown, name: string): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;

/** The Web Share API where the browser has it, the clipboard otherwise. */
export const webShare = {
  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (isDomError(e, 'AbortError')) return 'dismissed';
        // NotAllowedError: the browser refused the sheet here (no recent tap, a frame); the
        // clipboard still works.
        if (!isDomError(e, 'NotAllowedError')) throw e;
      }
    }
    if (typeof navigator.clipboard?.writeText !== 'function') {
      throw new Error('This browser can neither share nor copy text.');
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
} satisfies SharePort;
