/** The Facebook OAuth dialog's address and the rules that read its redirect. */

export interface FacebookSettings {
  facebookOAuthUrl: string;
  facebookAppId: string;
  authRedirectUrl: string;
}

/** Built by plain concatenation: the redirect address goes in as it is, not percent-encoded. */
export function oauthDialogUrl(s: FacebookSettings): string {
  return `${s.facebookOAuthUrl}?client_id=${s.facebookAppId}&redirect_uri=${s.authRedirectUrl}&response_type=token&scope=email,public_profile,`;
}

const DENIED_QUERY =
  'error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied';

/** The login-success page with the user-denied query, on the OAuth dialog's host. */
export function accessDeniedUrl(oauthUrl: string, base: string): string {
  const origin = new URL(oauthUrl, base).origin;
  return `${origin}/connect/login_success.html?${DENIED_QUERY}`;
}

/**
 * The token from a redirect address: after the first "access_token=", up to the next "&" (or to the
 * end when it is the last parameter), its %-escapes undone as the redirect's parameters are written
 * (a token with none is the same either way). Null when the address carries no token.
 */
export function tokenFromAddress(url: string): string | null {
  if (!url.includes('#access_token')) return null;
  const after = url.split('access_token=').slice(1).join('access_token=');
  const raw = after.split('&')[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw; // a stray "%": the token as it stands
  }
}
