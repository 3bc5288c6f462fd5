/** What went wrong with a text message: the number cannot get one, or the provider cannot send now. */
export type SmsFailureKind = 'number-rejected' | 'unavailable';

/**
 * A text message that was not sent. The message is for the operator's log: it names the provider's
 * status and error code, never the text (it holds the code) nor the number.
 */
export class SmsSendError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

/** Sends one text message through a provider. */
export interface SmsSender {
  /** The provider's name, for logs and metrics. */
  readonly name: string;
  /**
   * Resolves once the provider has taken the message.
   * @throws SmsSendError when it did not, after the retries the provider's answers allow
   */
  send(to: string, text: string): Promise<void>;
}

/** The one text a verification code goes out in. */
export const codeText = (code: string) => `${code} is your Velura verification code`;
