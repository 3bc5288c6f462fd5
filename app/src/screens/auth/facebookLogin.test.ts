import { describe, expect, it } from 'vitest';
import { accessDeniedUrl, oauthDialogUrl, tokenFromAddress } from './facebookLogin.ts';
import { favourites, countryByCode, fullPhoneNumber, searchCountries } from './countries.ts';

describe('Facebook redirect', () => {
  it.each<[string, string, string | null]>([
    [
      'token followed by more parameters',
      'https://h/__/auth/handler#access_token=EAAB12&data_access_expiration_time=1&expires_in=5',
      'EAAB12',
    ],
    ['token as the last parameter', 'https://h/__/auth/handler#access_token=EAAB12', 'EAAB12'],
    ['no token in the fragment', 'https://h/__/auth/handler#state=x', null],
    [
      'a token written with escapes',
      'https://h/__/auth/handler#access_token=%7B%22sub%22%3A%221%22%7D&x=1',
      '{"sub":"1"}',
    ],
    ['a stray "%" left as it stands', 'https://h/__/auth/handler#access_token=EA%B', 'EA%B'],
    [
      'a token in the query only is not a redirect with a token',
      'https://h/dialog/oauth?access_token=abc',
      null,
    ],
  ])('%s', (_case, url, token) => {
    expect(tokenFromAddress(url)).toBe(token);
  });

  it('builds the dialog address by concatenation, redirect not encoded, trailing comma kept', () => {
    expect(
      oauthDialogUrl({
        facebookOAuthUrl: 'http://127.0.0.1:8080/dialog/oauth',
        facebookAppId: '100000000000001',
        authRedirectUrl: 'http://127.0.0.1:8080/__/auth/handler',
      }),
    ).toBe(
      'http://127.0.0.1:8080/dialog/oauth?client_id=100000000000001&redirect_uri=http://127.0.0.1:8080/__/auth/handler&response_type=token&scope=email,public_profile,',
    );
  });

  it('puts the denied page on the dialog host', () => {
    expect(accessDeniedUrl('/dialog/oauth', 'http://localhost:5173/app')).toBe(
      'http://localhost:5173/connect/login_success.html?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied',
    );
  });
});

describe('phone number and countries', () => {
  it.each<[string, string, string]>([
    ['+94', '771234567', '+94771234567'],
    ['+94', '0771234567', '+940771234567'],
    ['+44', '7700 900123', '+447700 900123'],
    ['+94', '', '+94'],
  ])('%s with "%s" is sent as %s', (dial, typed, full) => {
    expect(fullPhoneNumber(dial, typed)).toBe(full);
  });

  it('starts on Sri Lanka and lists the current country and Sri Lanka first', () => {
    const lk = countryByCode('LK')!;
    expect(lk).toMatchObject({ name: 'Sri Lanka', dialCode: '+94' });
    expect(favourites(lk).map((c) => c.code)).toEqual(['LK']);
    expect(favourites(countryByCode('GB')!).map((c) => c.code)).toEqual(['GB', 'LK']);
  });

  it('finds countries by name, code or dial code', () => {
    expect(searchCountries('lanka').map((c) => c.code)).toEqual(['LK']);
    expect(searchCountries('+44').map((c) => c.code)).toContain('GB');
    expect(searchCountries('fr').map((c) => c.code)).toContain('FR');
  });
});
