import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';
import { platform } from '../../platform/index.ts';
import { primaryColor } from '../../ui/theme/color.ts';
import { log } from '../../lib/log.ts';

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
