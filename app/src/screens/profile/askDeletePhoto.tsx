import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { confirmButtons } from '../../ui/confirmButtons.tsx';
import { nav } from '../../navigation/index.ts';

/** "Delete photo?": settles with whether the person confirmed (Cancel, back or a tap outside: no). */
export async function askDeletePhoto(): Promise<boolean> {
  let confirmed = false;
  await myCustomDialog(
    confirmButtons({
      confirm: 'Delete',
      onConfirm: async () => {
        confirmed = true;
        nav.pop();
      },
      testIds: ['photo-delete-confirm', 'photo-delete-cancel'],
    }),
    null,
    <img src="asset/popup/block.png" alt="" height={39} />,
    'Delete photo?',
    { caption: 'This photo will be removed\nfrom your profile.', dismissable: true },
  );
  return confirmed;
}
