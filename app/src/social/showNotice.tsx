import { CustomButton, CustomButtonType } from '../ui/CustomButton.tsx';
import { myCustomDialog } from '../ui/myCustomDialog.tsx';
import { nav } from '../navigation/index.ts';
import './social.css';

/** A plain notice with one "OK"; settles when it has closed. */
export function showNotice(title: string, caption: string): Promise<void> {
  return myCustomDialog(
    [
      <CustomButton
        key="ok"
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="notice-ok"
        text={<span className="social-dialog-ok">OK</span>}
        onPressed={() => nav.pop()}
      />,
    ],
    null,
    <img src="asset/popup/done.png" alt="" height={39} />,
    title,
    { caption, dismissable: true },
  );
}
