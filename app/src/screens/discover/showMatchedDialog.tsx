import { AppAds } from '../../models/AppAds.ts';
import { Matches } from '../../models/chatId.ts';
import { cardTitle } from '../../models/profileTexts.ts';
import type { User } from '../../models/User.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import { go } from '../../navigation/routes.tsx';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { useLiveUser } from '../../people/useLiveUser.ts';
import { matchChips, type MatchChip } from './matchChips.ts';
import { unreadCounts } from '../../unread/unreadCounts.ts';
import './showMatchedDialog.css';

function Chip({ chip }: { chip: MatchChip }) {
  return (
    <div className={`match-chip match-chip-${chip.key}`} data-testid={`match-chip-${chip.key}`}>
      <img src={chip.icon} alt="" height={16} />
      <span className="match-chip-text">{chip.text}</span>
    </div>
  );
}

function MatchDialog({
  given,
  currentUser,
  close,
}: {
  given: User;
  currentUser: User;
  close: (then?: () => void) => void;
}) {
  const { leaving } = useNavEntry();
  // The card's record may carry only what a card shows: the person's document has the rest.
  const user = useLiveUser(given, currentUser);
  const chips = matchChips(user);
  const pair = chips.filter((c) => c.key === 'gender' || c.key === 'place');
  const rest = chips.filter((c) => c.key !== 'gender' && c.key !== 'place');
  const name = user.name ?? '';
  const sendMessage = () =>
    close(() => {
      const chatId = Matches.chatId(currentUser, user);
      void go.push('ChatPage', { currentUser, chatId, otherUser: user }, { slide: true });
    });
  return (
    <div
      className={`match-barrier${leaving ? ' match-leaving' : ''}`}
      data-testid="match-dialog"
      onClick={(e) => e.target === e.currentTarget && close()}
    >
      <div
        className="match-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="match-name"
        tabIndex={-1}
        data-user-id={user.id}
      >
        <div className="match-picture-block">
          <img className="match-background" src="asset/popup/backgound.png" alt="" />
          <div className="match-ring">
            <img className="match-avatar" src={user.imageUrl[0] ?? ''} alt={name} />
          </div>
          <img
            className="match-congratulation"
            src="asset/popup/congratulation.png"
            alt="Congratulation"
            width={190}
          />
        </div>
        <h2 className="match-name" id="match-name" data-testid="match-name">
          {`You and ${cardTitle(user) || 'someone'} like each other`}
        </h2>
        {chips.length > 0 && (
          <div className="match-chips">
            {pair.length > 0 && (
              <div className="match-chip-row">
                {pair.map((c) => (
                  <Chip key={c.key} chip={c} />
                ))}
              </div>
            )}
            {rest.map((c) => (
              <Chip key={c.key} chip={c} />
            ))}
          </div>
        )}
        <div className="match-actions">
          <CustomButton
            type={CustomButtonType.insideDialog}
            customWidth={186}
            customHeight={40}
            testId="match-send-message"
            text={<span className="match-action-text">Send a message</span>}
            onPressed={sendMessage}
          />
          <CustomButton
            type={CustomButtonType.text}
            customWidth={186}
            customHeight={40}
            testId="match-keep-swiping"
            text={<span className="match-action-text match-keep">Keep swiping</span>}
            onPressed={() => close()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The match dialog for `user`: who it is, what is known of them, "Send a message" (the
 * conversation) and "Keep swiping"; a tap outside closes it. Settles once it has closed. Full-screen
 * ads keep away while it is open and for a while after.
 */
export async function _showMatchedDialog(user: User, currentUser: User): Promise<void> {
  let after: (() => void) | undefined;
  const handle = nav.present(
    () => (
      <MatchDialog
        given={user}
        currentUser={currentUser}
        close={(then) => {
          after = then;
          handle.close();
        }}
      />
    ),
    { dismissable: true, exitMs: 150 },
  );
  AppAds.matchDialogOpened();
  await handle.closed;
  AppAds.matchDialogClosed();
  // Seen here: the match entry this swipe writes (before this) need not wait under the bell.
  unreadCounts.markMatchRead(user.id);
  after?.();
}
