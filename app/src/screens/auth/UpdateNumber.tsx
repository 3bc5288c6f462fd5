import { useState } from 'react';
import { AppBarButton } from '../../ui/AppBarButton.tsx';
import { CustomButton } from '../../ui/CustomButton.tsx';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';
import { go } from '../../navigation/routes.tsx';
import { removeFocusOutsideFields } from '../../ui/removeFocusOutsideFields.ts';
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
      <div className="un-body" role="main">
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
          onPressed={() => void go.push('OTP', { updateNumber: true }, { slide: true })}
          testId="update-number-submit"
        />
      </div>
    </div>
  );
}
