import { CustomButton, CustomButtonType } from './CustomButton.tsx';
import { myCustomDialog } from './myCustomDialog.tsx';
import { nav } from '../navigation/index.ts';

const CONTINUE_TEXT = {
  color: '#fff',
  fontFamily: 'Roboto, sans-serif',
  // Grows with the person's text size, as every text size in the style sheets does.
  fontSize: 'calc(15px * var(--text-scale, 1))',
  fontWeight: 500,
} as const;

/** The dialogs' positive button: "Continue", which closes the dialog. */
export function ContinueButton({ testId = 'dialog-continue' }: { testId?: string }) {
  return (
    <CustomButton
      type={CustomButtonType.insideDialog}
      customWidth={156}
      customHeight={40}
      text={<span style={CONTINUE_TEXT}>Continue</span>}
      onPressed={() => nav.pop()}
      testId={testId}
    />
  );
}

/** The green-tick dialog of the verification steps; settles when it has closed. */
export function doneDialog(title: string, caption?: string): Promise<void> {
  return myCustomDialog(
    [<ContinueButton key="continue" />],
    null,
    <img src="asset/popup/done.png" alt="" style={{ height: 39 }} />,
    title,
    caption === undefined ? {} : { caption },
  );
}
