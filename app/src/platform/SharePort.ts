/** What is offered to the share sheet. */
export interface ShareContent {
  text: string;
  /** Used as the subject where the chosen app has one (mail). */
  subject?: string;
}

/**
 * How a share ended: handed to the sheet, copied to the clipboard where the device has no sheet
 * (a desktop browser), or the person closed the sheet without choosing anything.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet. */
export interface SharePort {
  /**
   * Opens the share sheet with `content`; where there is none, copies its text to the clipboard.
   * @throws Error when the text can be neither shared nor copied.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}
