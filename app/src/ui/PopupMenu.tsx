import type { ReactNode } from 'react';
import './PopupMenu.css';

/**
 * An overflow menu dropping below its button, which sits with it in a `.popup-menu-anchor`. A tap
 * anywhere outside the menu dismisses it.
 */
export function PopupMenu({ onDismiss, children }: { onDismiss(): void; children: ReactNode }) {
  return (
    <>
      <div className="popup-menu-barrier" onClick={onDismiss} />
      <div className="popup-menu" role="menu">
        {children}
      </div>
    </>
  );
}
