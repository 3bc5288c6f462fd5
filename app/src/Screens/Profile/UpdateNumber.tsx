import { useState } from 'react';
import { AppBarButton } from '../../Components/app_bar';
import { CustomButton } from '../../Components/custom_button';
import type { User } from '../../models/user_model';
import { nav } from '../../navigation';
import { OTP } from '../auth/otpScreen';
import { removeFocusOutsideFields } from '../onboarding/OnboardingFrame';
import './UpdateNumber.css';

/** Shows the current number (not editable); "UPDATE" starts the number change. */
export function UpdateNumber({ user }: { user: User }) {
  const [phoneNumber] = useState(user.phoneNumber ?? '');
  const _removeFocus = removeFocusOutsideFields;
  return (
    <div className="un-page" data-testid="screen-UpdateNumber" onPointerDown={_removeFocus}>
      <header className="app-bar un-bar">
        <AppBarButton onPress={() => nav.pop()} testId="update-number-back" />
      </header>
      <div className="un-body">
        <img className="un-image" src="asset/setting/phone_no.png" alt="" />
        <h1 className="un-title">Update Mobile Number</h1>
        <div className="un-box">
          <input
            type="text"
            disabled
            value={phoneNumber}
            placeholder="Please write here"
            data-testid="update-number-field"
            aria-label="Current mobile number"
          />
          <img src="asset/popup/done.png" alt="" className="un-done" />
        </div>
        <CustomButton
          text={<span className="otp-button-text">UPDATE</span>}
          onPressed={() => void nav.push(() => <OTP updateNumber />, { slide: true })}
          testId="update-number-submit"
        />
      </div>
    </div>
  );
}
