import { close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import { CustomButton } from '../../ui/CustomButton.tsx';
import { myCustomLoading } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';
import { auth } from '../../services/index.ts';
import { CustomSnackbar, ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { removeFocusOutsideFields } from '../../ui/removeFocusOutsideFields.ts';
import { CodeField } from './CodeField.tsx';
import { phoneSignInSucceeded, storeChangedNumber } from './phoneFlow.tsx';
import { authErrorText } from './authErrorText.ts';
import { resendLabel, secondsUntilResend } from './resendCountdown.ts';
import { log } from '../../lib/log.ts';
import type { AuthCredential } from '../../services/api.ts';
import './OTP.css';

/** Seconds left until `sentAt` + the wait, looked at a few times a second while there are any. */
function useSecondsLeft(sentAt: number): number {
  const [now, setNow] = useState(() => Date.now());
  // A new sending is later than the last look at the clock.
  const left = secondsUntilResend(sentAt, Math.max(now, sentAt));
  const waiting = left > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [waiting, sentAt]);
  return left;
}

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
  // A new code replaces the verification: the one typed next is checked against it.
  const [currentId, setCurrentId] = useState(verificationId);
  // The code was sent just before this screen opened; the wait to the next counts from here.
  const [sentAt, setSentAt] = useState(() => Date.now());
  const [resending, setResending] = useState(false);
  const secondsLeft = useSecondsLeft(sentAt);

  const _goBack = () => nav.pop();
  const _closeProcess = () => nav.popToFirst();
  const fail = (err: unknown) => CustomSnackbar.snackbar(authErrorText(err), scaffoldKey);

  const updateNumberStep = () => {
    storeChangedNumber().catch(fail);
  };

  const completeWith = (credential: AuthCredential) => {
    if (updateNumber) auth.updatePhoneNumber(credential).then(updateNumberStep, fail);
    else auth.signInWithCredential(credential).then(phoneSignInSucceeded, fail);
  };

  /** RESEND, once the wait is over: a new code to the same number, and the wait starts again. */
  const resend = () => {
    if (secondsLeft > 0 || resending) return;
    setResending(true);
    auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutSeconds: 30,
        verificationCompleted: completeWith,
        verificationFailed: (err) => {
          setResending(false);
          fail(err);
        },
        codeSent: (id) => {
          setResending(false);
          setCurrentId(id);
          setCode('');
          setSentAt(Date.now());
          CustomSnackbar.snackbar(`A new code was sent to ${phoneNumber}.`, scaffoldKey);
        },
        codeAutoRetrievalTimeout: (id) => log.debug('timeout ', id),
      })
      .catch((err: unknown) => {
        setResending(false);
        fail(err);
      });
  };

  const onVerify = () => {
    myCustomLoading(null, 1000);
    let credential;
    try {
      credential = auth.phoneCredential(currentId, code);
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
          <button
            type="button"
            className="otp-resend"
            onClick={resend}
            disabled={secondsLeft > 0 || resending}
            data-testid="verify-resend"
          >
            {resendLabel(secondsLeft)}
          </button>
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
