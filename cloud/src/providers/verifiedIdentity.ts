/** Who a provider says signed in: its stable id for the person, and what it shares of them. */
export interface VerifiedIdentity {
  subject: string;
  displayName: string | null;
  photoURL: string | null;
}

/** The provider could not be asked (down, slow, or refusing our own credentials): try again later. */
export class ProviderUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProviderUnavailableError';
  }
}
