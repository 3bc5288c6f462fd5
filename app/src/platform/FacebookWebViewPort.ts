/** What the sign-in page hears from the web view it opened. */
export interface WebViewCallbacks {
  /** Every address the page moves to, the first one included. */
  onAddressChange(url: string): void;
  /** The person closed the view outside the app's own controls (system browser's Done). */
  onClosed(): void;
}

export interface WebViewSession {
  close(): Promise<void>;
}

/** The in-app web view that runs the Facebook OAuth dialog and reports address changes. */
export interface FacebookWebViewPort {
  /**
   * Opens `url`. A web view drawn by the app itself is put inside `container`; a system browser
   * ignores it and overlays the app.
   */
  open(url: string, container: HTMLElement, callbacks: WebViewCallbacks): Promise<WebViewSession>;
}
