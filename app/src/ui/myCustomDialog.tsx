import type { ReactNode } from 'react';
import { nav, useNavEntry, type ModalHandle } from '../navigation/index.ts';
import { primaryColor } from './theme/color.ts';
import { Spinner } from './Spinner.tsx';
import './myCustomDialog.css';

/**
 * The app's dialogs. Each opens one modal entry on the navigation stack, so a button inside that
 * calls `nav.pop()` closes it. `context` is kept in the call shape the screens use; the dialogs
 * always open over the app's one stack.
 */

export interface DialogOptions {
  caption?: string;
  /**
   * Whether a tap outside closes it; false by default. The system back action closes it either way,
   * as it closes a dialog on a phone: what a confirmation's "Cancel" or a notice's "Continue" does.
   */
  dismissable?: boolean;
  /** Runs after the dialog has closed, however it closed. */
  onDismiss?: () => void;
}

function CenterDialog({
  childs,
  dialogAvatar,
  title,
  caption,
  dismissable,
  onBarrier,
}: {
  childs: readonly ReactNode[];
  dialogAvatar: ReactNode;
  title: string;
  caption?: string;
  dismissable: boolean;
  onBarrier: () => void;
}) {
  const { leaving } = useNavEntry();
  return (
    <div
      className={`cd-barrier cd-dim cd-blur2${leaving ? ' cd-leaving' : ''}`}
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (dismissable && e.target === e.currentTarget) onBarrier();
      }}
    >
      <div className="cd-card" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <div className="cd-avatar">{dialogAvatar}</div>
        <div className="cd-title">{title}</div>
        {caption !== undefined && <div className="cd-caption">{caption}</div>}
        {childs.length > 0 && <div className="cd-buttons">{childs}</div>}
        {childs.length < 2 && <div className="cd-bottom-gap" data-testid="dialog-bottom-gap" />}
      </div>
    </div>
  );
}

/** Shows a centred dialog; settles after it has closed and `onDismiss` has run. */
export async function myCustomDialog(
  childs: readonly ReactNode[],
  _context: unknown,
  dialogAvatar: ReactNode,
  title: string,
  { caption, dismissable = false, onDismiss }: DialogOptions = {},
): Promise<void> {
  const handle = nav.present(
    () => (
      <CenterDialog
        childs={childs}
        dialogAvatar={dialogAvatar}
        title={title}
        caption={caption}
        dismissable={dismissable}
        onBarrier={() => handle.close()}
      />
    ),
    { dismissable: true, exitMs: 150 },
  );
  await handle.closed;
  onDismiss?.();
}

function Loading() {
  const { leaving } = useNavEntry();
  return (
    <div className={`cd-barrier cd-dim${leaving ? ' cd-leaving' : ''}`} data-testid="loading-barrier">
      <div className="cd-spinner" role="progressbar" aria-label="Loading">
        <Spinner style={{ width: 40, height: 40, color: primaryColor }} />
      </div>
    </div>
  );
}

/**
 * Shows a blocking spinner for `dismissTime` milliseconds, then closes it (that one modal, once,
 * whatever is on top by then) and runs `onDismiss`. Returns at once.
 */
export function myCustomLoading(
  _context: unknown,
  dismissTime: number,
  { onDismiss }: { onDismiss?: () => void } = {},
): void {
  const handle = nav.present(() => <Loading />, { dismissable: false, exitMs: 150 });
  const timer = setTimeout(() => handle.close(), dismissTime);
  void handle.closed.then(() => {
    clearTimeout(timer);
    onDismiss?.();
  });
}

function Progress({ onBarrier }: { onBarrier: () => void }) {
  const { leaving } = useNavEntry();
  return (
    <div
      className={`cd-barrier cd-dim${leaving ? ' cd-leaving' : ''}`}
      data-testid="progress-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrier();
      }}
    >
      <div className="cd-progress" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * Shows a white spinner over the page until the caller closes it; a tap outside the spinner (or the
 * system back action) closes it too. The caller learns of that from `closed`.
 */
export function myProgressDialog(): ModalHandle<void> {
  const handle = nav.present<void>(() => <Progress onBarrier={() => handle.close()} />, {
    dismissable: true,
    exitMs: 150,
  });
  return handle;
}

function BottomSheet({
  childs,
  title,
  onBarrier,
}: {
  childs: readonly ReactNode[];
  title: string;
  onBarrier: () => void;
}) {
  const { leaving } = useNavEntry();
  return (
    <div className={`cd-sheet-layer${leaving ? ' cd-leaving' : ''}`}>
      <div
        className="cd-barrier cd-sheet-barrier"
        aria-label="Close"
        role="button"
        tabIndex={-1}
        onClick={onBarrier}
      />
      <div className="cd-sheet" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <div className="cd-sheet-top-gap" />
        <div className="cd-sheet-title">{title}</div>
        {childs.length > 0 && <div className="cd-sheet-buttons">{childs}</div>}
      </div>
    </div>
  );
}

/** Shows a sheet that slides up from the bottom edge; settles after it has closed. */
export async function myCustomBottomDialog(
  childs: readonly ReactNode[],
  _context: unknown,
  title: string,
): Promise<void> {
  const handle = nav.present(
    () => <BottomSheet childs={childs} title={title} onBarrier={() => handle.close()} />,
    { dismissable: true, exitMs: 200 },
  );
  await handle.closed;
}
