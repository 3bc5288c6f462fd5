import { useEffect, useState, type ReactNode } from 'react';
import { BorderType, CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { nav, useBackHandler } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { log } from '../../lib/log.ts';
import { whenIdle } from '../../lib/whenIdle.ts';
import { ScaffoldKey, SnackbarHost } from '../../ui/CustomSnackbar.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { go } from '../../navigation/routes.tsx';
import { handleAppleLogin, handleFacebookLogin, navigationCheck } from './signIn.tsx';
import './Login.css';

export { handleAppleLogin, handleFacebookLogin, navigationCheck };

function ProviderButton({
  icon,
  label,
  onPressed,
  testId,
}: {
  icon: string;
  label: string;
  onPressed(): void;
  testId: string;
}) {
  return (
    <div className="login-provider">
      <CustomButton
        type={CustomButtonType.flat}
        borderType={BorderType.circle}
        backgroundColor="#ffffff"
        icon={<img src={icon} alt="" className="login-provider-icon" />}
        text={<span className="login-provider-text">{label}</span>}
        iconSize={24}
        onPressed={onPressed}
        testId={testId}
      />
    </div>
  );
}

function ExitAlert() {
  return (
    <div className="login-alert-barrier" onClick={(e) => e.target === e.currentTarget && nav.pop()}>
      <div className="login-alert" role="alertdialog" aria-modal="true" aria-label="Exit" tabIndex={-1}>
        <h2>Exit</h2>
        <p>Do you want to exit the app?</p>
        <div className="login-alert-actions">
          <button type="button" onClick={() => nav.pop()} data-testid="exit-no">
            No
          </button>
          <button type="button" onClick={() => void platform().exit.exitApp()} data-testid="exit-yes">
            Yes
          </button>
        </div>
      </div>
    </div>
  );
}

function FacebookSpinner() {
  return (
    <div className="login-spinner-barrier" data-testid="login-spinner">
      <div style={{ width: 30, height: 30 }}>
        <Spinner style={{ width: 30, height: 30, color: '#fff' }} />
      </div>
    </div>
  );
}

/** The sign-in screen: legal line, the provider buttons (Apple on iOS only) and the exit alert. */
export function Login({ scaffoldKey: given }: { scaffoldKey?: ScaffoldKey } = {}) {
  const [scaffoldKey] = useState(() => given ?? new ScaffoldKey());
  const ios = platform().os === 'ios';

  useBackHandler(() => {
    nav.present(() => <ExitAlert />, { dismissable: true, exitMs: 0 });
  });

  // Fetched once this screen is up and settled, so that the phone screen usually opens without a
  // wait; a failure here is retried when it is opened.
  useEffect(
    () =>
      whenIdle(() =>
        go.preload('OTP').catch((err: unknown) => log.warn('phone screen not preloaded: ', err)),
      ),
    [],
  );

  const onFacebook = async () => {
    const spinner = nav.present(() => <FacebookSpinner />, { dismissable: false, exitMs: 0 });
    try {
      const account = await handleFacebookLogin();
      if (account) {
        navigationCheck(account).catch((err: unknown) => log.warn('routing failed: ', err));
      }
    } finally {
      spinner.close();
    }
  };

  const onApple = async () => {
    const account = await handleAppleLogin(scaffoldKey);
    if (!account) return;
    await navigationCheck(account).catch((err: unknown) => log.warn('routing failed: ', err));
  };

  // The app's own pages: they open on top of this screen and the back action closes them.
  const link = (text: string, page: 'terms' | 'privacy' | 'cookies', testId: string): ReactNode => (
    <a
      className="login-link"
      href={`#${page}`}
      onClick={(e) => {
        e.preventDefault();
        void go.push('LegalPage', { page }, { slide: true });
      }}
      data-testid={testId}
    >
      {text}
    </a>
  );

  return (
    <div className="login-page" role="main" data-testid="screen-Login">
      <div className="login-content">
        <img className="login-logo" src="asset/auth/logo.png" alt="Velura" />
        <p className="login-legal">
          <span>By Clicking Log in, you agree to our </span>
          {link('Terms', 'terms', 'login-terms')}
          <span>. Learn how</span> <span>we process your data in our</span>
          {link(' Privacy Policy ', 'privacy', 'login-privacy')}
          <span>and </span>
          {link('Cookies Policy', 'cookies', 'login-cookies')}
        </p>
        <div className="login-buttons">
          <ProviderButton
            icon="asset/auth/facebook.png"
            label="LOG IN WITH FACEBOOK"
            onPressed={() => void onFacebook()}
            testId="login-facebook"
          />
          <ProviderButton
            icon="asset/auth/metro.png"
            label="LOG IN WITH PHONE NUMBER"
            onPressed={() => void go.push('OTP', { updateNumber: false }, { slide: true })}
            testId="login-phone"
          />
          {ios ? (
            <ProviderButton
              icon="asset/auth/apple.png"
              label="LOG IN WITH APPLE ID"
              onPressed={() => void onApple()}
              testId="login-apple"
            />
          ) : (
            <div />
          )}
        </div>
        <button
          type="button"
          className="login-trouble"
          data-testid="login-trouble"
          onClick={() => void go.push('LegalPage', { page: 'help' }, { slide: true })}
        >
          Trouble Logging In?
        </button>
      </div>
      <SnackbarHost scaffoldKey={scaffoldKey} />
    </div>
  );
}
