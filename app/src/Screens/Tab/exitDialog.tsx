import { CustomButton, CustomButtonType } from '../../Components/custom_button';
import { myCustomDialog } from '../../Components/custom_dialog';
import { nav } from '../../navigation';
import { platform } from '../../platform';
import { primaryColor } from '../../util/color';
import { log } from '../../util/log';

let open = false;

/** The shell's answer to the system back action: leave the app (still signed in) or stay. */
export async function showExitDialog(): Promise<void> {
  if (open) return;
  open = true;
  try {
    await myCustomDialog(
      [
        <CustomButton
          key="logout"
          type={CustomButtonType.insideDialog}
          customWidth={156}
          customHeight={40}
          testId="exit-logout"
          text={
            <span style={{ color: '#fff', fontFamily: 'Roboto', fontSize: 15, fontWeight: 500 }}>Logout</span>
          }
          onPressed={() => {
            platform()
              .exit.exitApp()
              .catch((e: unknown) => log.warn('exit failed: ', e));
          }}
        />,
        <CustomButton
          key="cancel"
          type={CustomButtonType.text}
          customWidth={156}
          customHeight={40}
          testId="exit-cancel"
          text={
            <span style={{ color: primaryColor, fontFamily: 'Roboto', fontSize: 15, fontWeight: 500 }}>
              Cancel
            </span>
          }
          onPressed={() => nav.pop()}
        />,
      ],
      null,
      <img src="asset/popup/logout.png" alt="" height={39} />,
      'Logout',
      { caption: 'Are you sure you want to\nLogout?' },
    );
  } finally {
    open = false;
  }
}
