import type { ReactNode } from 'react';
import { CustomButton, CustomButtonType } from './CustomButton.tsx';
import { nav } from '../navigation/index.ts';
import { primaryColor } from './theme/color.ts';

// The size grows with the person's text size, as every text size in the style sheets does.
const LABEL = {
  fontFamily: 'Roboto',
  fontSize: 'calc(15px * var(--text-scale, 1))',
  fontWeight: 500,
} as const;

/**
 * A confirmation dialog's two buttons, 156 by 40: the gradient one that confirms and "Cancel",
 * which closes the dialog. Once confirmed, the first does nothing until `onConfirm` has settled, so
 * that a second tap cannot start the same thing again; "Cancel" still closes the dialog (offline, a
 * deletion waits for the connection).
 */
export function confirmButtons({
  confirm,
  onConfirm,
  testIds,
}: {
  confirm: string;
  onConfirm(): Promise<void>;
  testIds: readonly [confirm: string, cancel: string];
}): ReactNode[] {
  let busy = false;
  return [
    <CustomButton
      key="confirm"
      type={CustomButtonType.insideDialog}
      customWidth={156}
      customHeight={40}
      testId={testIds[0]}
      text={<span style={{ ...LABEL, color: '#fff' }}>{confirm}</span>}
      onPressed={() => {
        if (busy) return;
        busy = true;
        void onConfirm().finally(() => (busy = false));
      }}
    />,
    <CustomButton
      key="cancel"
      type={CustomButtonType.text}
      customWidth={156}
      customHeight={40}
      testId={testIds[1]}
      text={<span style={{ ...LABEL, color: primaryColor }}>Cancel</span>}
      onPressed={() => nav.pop()}
    />,
  ];
}
