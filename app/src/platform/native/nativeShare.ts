import type { ShareContent, ShareOutcome, SharePort } from '../SharePort.ts';

/** The share plugin rejects with this message when the person closes the sheet. */
const CANCELLED = /cancel/i;

export const nativeShare = {
  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text, title: subject });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return 'dismissed';
      throw e;
    }
  },
} satisfies SharePort;
