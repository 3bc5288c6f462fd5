import './calling.css';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';

/**
 * The system back action during a ringing or live call asks first, as a phone's own call screen
 * does: "End call" ends it, "Stay" (or back again) keeps it going.
 */
export function askEndCall(end: () => void): Promise<void> {
  return myCustomDialog(
    [
      <CustomButton
        key="end"
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="end-call-confirm"
        text={<span className="call-dialog-ok">End call</span>}
        onPressed={() => {
          nav.pop();
          end();
        }}
      />,
      <CustomButton
        key="stay"
        type={CustomButtonType.text}
        customWidth={156}
        customHeight={40}
        testId="end-call-stay"
        text={<span className="call-dialog-cancel">Stay</span>}
        onPressed={() => nav.pop()}
      />,
    ],
    null,
    null,
    'End the call?',
    { caption: 'Going back ends this call.' },
  );
}
