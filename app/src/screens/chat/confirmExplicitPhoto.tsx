import { blobMayBeExplicit } from '../../classifier/ratePhoto.ts';
import { confirmButtons } from '../../ui/confirmButtons.tsx';
import { myCustomDialog } from '../../ui/myCustomDialog.tsx';
import { nav } from '../../navigation/index.ts';

/**
 * Before a photo goes: one the phone rates as possibly explicit is sent only if the sender says so,
 * told that the other person will see it blurred. Resolves whether to send.
 */
export async function confirmExplicitPhoto(photo: Blob, otherName: string | null): Promise<boolean> {
  if (!(await blobMayBeExplicit(photo))) return true;
  let send = false;
  await myCustomDialog(
    confirmButtons({
      confirm: 'Send anyway',
      testIds: ['explicit-send', 'explicit-cancel'],
      onConfirm: async () => {
        send = true;
        nav.pop();
      },
    }),
    null,
    null,
    'This photo may be explicit',
    {
      caption: `${otherName ?? 'They'} will see it blurred, and can open it with a tap. Send it anyway?`,
      dismissable: true,
    },
  );
  return send;
}
