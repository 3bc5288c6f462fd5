import './social.css';
import { CustomButton, CustomButtonType } from '../ui/CustomButton.tsx';
import { myCustomDialog } from '../ui/myCustomDialog.tsx';
import { nav } from '../navigation/index.ts';

/** The confirmation before leaving a match; resolves whether "Unmatch" was chosen. */
export async function askUnmatch(name: string | null): Promise<boolean> {
  let chosen = false;
  const who = name ?? 'this person';
  await myCustomDialog(
    [
      <CustomButton
        key="ok"
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="unmatch-confirm"
        text={<span className="social-dialog-ok">Unmatch</span>}
        onPressed={() => {
          chosen = true;
          nav.pop();
        }}
      />,
      <CustomButton
        key="cancel"
        type={CustomButtonType.text}
        customWidth={156}
        customHeight={40}
        testId="unmatch-cancel"
        text={<span className="social-dialog-cancel">Cancel</span>}
        onPressed={() => nav.pop()}
      />,
    ],
    null,
    <img src="asset/popup/block.png" alt="" height={39} />,
    `Unmatch ${who}`,
    {
      caption: 'You will lose this match and your conversation, and neither of you will see the other again.',
    },
  );
  return chosen;
}
