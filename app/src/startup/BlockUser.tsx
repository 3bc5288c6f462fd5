import { config } from '../config.ts';
import { primaryColor, secondryColor, withOpacity } from '../ui/theme/color.ts';
import './BlockUser.css';

/** Shown by the tab shell instead of the tabs when the admin has blocked the user. No way forward. */
export function BlockUser() {
  return (
    <div
      className="block-user"
      role="main"
      style={{ background: withOpacity(secondryColor.main, 0.5) }}
      data-testid="screen-blocked"
    >
      <div className="block-user-alert" role="alertdialog" aria-labelledby="block-user-title">
        <div className="block-user-title" id="block-user-title">
          <div className="block-user-image">
            <img src="/asset/velurasplash.png" alt="" />
          </div>
          <div className="block-user-heading" style={{ color: primaryColor }}>
            sorry, you can&apos;t access the application!
          </div>
        </div>
        <div className="block-user-content">
          you&apos;re blocked by the admin and your profile will also not appear for other users.
        </div>
        <div className="block-user-actions">
          <span className="block-user-help">for more info visit: {config.helpSite}</span>
        </div>
      </div>
    </div>
  );
}
