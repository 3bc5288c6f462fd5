/** Opens a web address outside the app's own page (terms, privacy, help). */
export interface UrlOpenerPort {
  /** @throws Error for anything but an http(s) address. */
  open(url: string): Promise<void>;
}

/** Only web pages are opened; a javascript: or file: address from data would run or leak. */
export function checkWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`not a web address: ${url}`);
  return parsed.href;
}
