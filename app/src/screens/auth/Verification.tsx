import { close } from 'ionicons/icons';
import { useState } from 'react';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import { CustomButton } from '../../ui/CustomButton.tsx';
import { myCustomLoading } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';
import { auth } from '../../services/index.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { removeFocusOutsideFields } from '../../ui/removeFocusOutsideFields.ts';
import { CodeField } from './CodeField.tsx';
import { phoneSignInSucceeded, storeChangedNumber } from './phoneFlow.tsx';
import './OTP.css';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** `onTapRecognizer`'s action: back to the number screen, with the number still typed. */
const onTapRecognizer = { onTap: () => nav.pop() };

/** The code screen. */
export function Verification({
  updateNumber,
  phoneNumber,
  verificationId,
}: {
  updateNumber: boolean;
  phoneNumber: string;
  verificationId: string;
}) {
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [code, setCode] = useState('');

  const _goBack = () => nav.pop();
  const _closeProcess = () => nav.popToFirst();
  const fail = (err: unknown) => CustomSnackbar.snackbar(errorText(err), scaffoldKey);

  const updateNumberStep = () => {
    storeChangedNumber().catch(fail);
  };

  const onVerify = () => {
    myCustomLoading(null, 1000);
    let credential;
    try {
      credential = auth.phoneCredential(verificationId, code);
    } catch (err) {
      fail(err);
      return;
    }
    if (updateNumber) {
      auth.updatePhoneNumber(credential).then(updateNumberStep, fail);
      return;
    }
    auth.signInWithCredential(credential).then(phoneSignInSucceeded, fail);
  };

  return (
    <div className="otp-page" data-testid="screen-Verification" onPointerDown={removeFocusOutsideFields}>
      <header className="app-bar otp-bar">
        <AppBarButton onPress={_goBack} testId="verify-back" />
        <img className="otp-bar-logo" src="asset/auth/logo_optz.png" alt="Velura" />
        <AppBarButton onPress={_closeProcess} testId="verify-close" icon={close} label="Close" />
      </header>
      <div className="otp-body" role="main">
        <p className="otp-caption">We just text you a verification code</p>
        <img className="otp-shield" src="asset/auth/shield.png" alt="" />
        <h1 className="otp-title otp-title-big">{'Enter your\nVerification Code'}</h1>
        <p className="otp-caption" data-testid="verify-sent-to">
          Sent to {phoneNumber}
        </p>
        <CodeField value={code} onChange={setCode} />
        <p className="otp-resend-line">
          Didn&apos;t receive the code?{' '}
          <span
            className="otp-resend"
            role="button"
            tabIndex={0}
            onClick={onTapRecognizer.onTap}
            data-testid="verify-resend"
          >
            {' RESEND'}
          </span>
        </p>
        <CustomButton
          text={<span className="otp-button-text">VERIFY</span>}
          onPressed={onVerify}
          testId="verify-submit"
        />
      </div>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </div>
  );
}
