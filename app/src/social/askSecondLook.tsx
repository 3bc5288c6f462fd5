import { CustomButton, CustomButtonType } from '../ui/CustomButton.tsx';
import { myCustomDialog } from '../ui/myCustomDialog.tsx';
import { nav } from '../navigation/index.ts';
import './social.css';

/** "Are you sure?" before a message with hurtful words goes; resolves whether to send it anyway. */
export async function askSecondLook(name: string | null): Promise<boolean> {
  let send = false;
  await myCustomDialog(
    [
      <CustomButton
        key="edit"
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="second-look-edit"
        text={<span className="social-dialog-ok">Edit message</span>}
        onPressed={() => nav.pop()}
      />,
      <CustomButton
        key="send"
        type={CustomButtonType.text}
        customWidth={156}
        customHeight={40}
        testId="second-look-send"
        text={<span className="social-dialog-cancel">Send anyway</span>}
        onPressed={() => {
          send = true;
          nav.pop();
        }}
      />,
    ],
    null,
    <img src="asset/popup/block.png" alt="" height={39} />,
    'Are you sure?',
    {
      caption: `This message has words that may hurt or frighten ${name ?? 'them'}. Send it anyway?`,
    },
  );
  return send;
}
