import { useRef, useState } from 'react';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import { CustomButton } from '../../ui/CustomButton.tsx';
import { myCustomLoading } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';
import { auth } from '../../services/index.ts';
import type { AuthCredential, ServiceError } from '../../services/api.ts';
import { log } from '../../lib/log.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { doneDialog } from '../../ui/notice.tsx';
import { removeFocusOutsideFields } from '../../ui/removeFocusOutsideFields.ts';
import { CountryPicker } from './CountryPicker.tsx';
import { countryByCode, fullPhoneNumber, INITIAL_COUNTRY, type Country } from './countries.ts';
import { go } from '../../navigation/routes.tsx';
import { phoneSignInSucceeded, setDataUser, storeChangedNumber } from './phoneFlow.tsx';
import { authErrorText } from './authErrorText.ts';
import './OTP.css';

export { setDataUser };

const errorText = authErrorText;

/** The phone number screen, in sign-in mode or (with `updateNumber`) number-change mode. */
export function OTP({ updateNumber }: { updateNumber: boolean }) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [country, setCountry] = useState<Country>(() => countryByCode(INITIAL_COUNTRY)!);
  const [number, setNumber] = useState('');
  const verificationId = useRef<string | null>(null);
  // The callbacks read the latest dial code and text, whenever they arrive.
  const latest = useRef({ dialCode: country.dialCode, number });
  latest.current = { dialCode: country.dialCode, number };

  const _goBack = () => nav.pop();

  const updatePhoneNumber = () => {
    log.debug('here');
    storeChangedNumber().catch((err: unknown) => CustomSnackbar.snackbar(errorText(err), scaffoldKey));
  };

  const _verificationComplete = (credential: AuthCredential) => {
    if (updateNumber) {
      auth
        .updatePhoneNumber(credential)
        .then(updatePhoneNumber, (err: unknown) => CustomSnackbar.snackbar(errorText(err), scaffoldKey));
      return;
    }
    auth.signInWithCredential(credential).then(
      (account) => {
        log.debug(account.uid);
        phoneSignInSucceeded(account);
      },
      // The person can still type the code.
      (err: unknown) => log.warn('automatic sign-in failed: ', err),
    );
  };

  const _verificationFailed = (err: ServiceError | Error) => {
    CustomSnackbar.snackbar(authErrorText(err), scaffoldKey);
  };

  const _smsCodeSent = (id: string) => {
    verificationId.current = id;
    void doneDialog('OTP Sent Successfully', 'we just TEXT you a verification code').then(() => {
      const phoneNumber = fullPhoneNumber(latest.current.dialCode, latest.current.number);
      void go.push('Verification', { updateNumber, phoneNumber, verificationId: id }, { slide: true });
    });
  };

  const _codeAutoRetrievalTimeout = (id: string) => {
    verificationId.current = id;
    log.debug('timeout ', id);
  };

  const _verifyPhoneNumber = (typed: string) => {
    const phoneNumber = fullPhoneNumber(latest.current.dialCode, typed);
    log.debug(phoneNumber);
    auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutSeconds: 30,
        verificationCompleted: _verificationComplete,
        verificationFailed: _verificationFailed,
        codeSent: _smsCodeSent,
        codeAutoRetrievalTimeout: _codeAutoRetrievalTimeout,
      })
      .catch((err: unknown) => _verificationFailed(err instanceof Error ? err : new Error(String(err))));
  };

  const onContinue = () => {
    myCustomLoading(null, 1000, { onDismiss: () => _verifyPhoneNumber(latest.current.number) });
  };

  return (
    <div className="otp-page" data-testid="screen-OTP" onPointerDown={removeFocusOutsideFields}>
      <header className="app-bar otp-bar">
        <AppBarButton onPress={_goBack} testId="otp-back" />
      </header>
      <div className="otp-body" role="main">
        <img className="otp-logo" src="asset/auth/logo_optz.png" alt="Velura" />
        <h1 className="otp-title">Enter your Mobile Number</h1>
        <div className="otp-row">
          <CountryPicker value={country} onChange={setCountry} />
          <input
            className="otp-number"
            type="tel"
            inputMode="tel"
            placeholder="Enter your Mobile Number"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            data-testid="otp-number"
            aria-label="Mobile number"
          />
        </div>
        <p className="otp-note">
          When you tap &quot;Continue&quot;, Velura will send a text with verification code. Messages &amp;
          data rates may apply. The verified phone
        </p>
        <CustomButton
          text={<span className="otp-button-text">CONTINUE</span>}
          onPressed={onContinue}
          testId="otp-continue"
        />
        <p className="otp-note otp-note-terms">
          By Signing in, you agree with our Terms, Privacy Policy and Cookie Policy
        </p>
      </div>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </div>
  );
}
