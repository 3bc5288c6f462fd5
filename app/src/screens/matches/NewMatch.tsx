import { useMemo } from 'react';
import type { User } from '../../models/User.ts';
import { NetImage } from '../../ui/NetImage.tsx';
import { go } from '../../navigation/routes.tsx';
import { newMatchCells } from './newMatchCells.ts';
import { cardTitle } from '../../models/profileTexts.ts';
import { unreadCounts } from '../../unread/unreadCounts.ts';
import { useLiveUser } from '../../people/useLiveUser.ts';
import './NewMatch.css';

export interface NewMatchProps {
  currentUser: User;
  /** The shell's new-match list, newest match first, each with its distance filled in. */
  newMatchList: readonly User[];
}

function MatchCard({
  user: given,
  currentUser,
  isNew,
  onOpen,
}: {
  user: User;
  currentUser: User;
  isNew: boolean;
  onOpen(): void;
}) {
  // Followed while shown: a new photo, name or hidden age shows without opening the tab again.
  const user = useLiveUser(given, currentUser);
  return (
    <button
      type="button"
      className="nm-card"
      data-testid="new-match-card"
      data-user-id={user.id}
      data-new={isNew}
      onClick={onOpen}
    >
      <NetImage src={user.imageUrl[0] ?? ''} spinner={40} className="nm-picture" />
      <span className="nm-shade">
        <span className="nm-top">
          <img src="asset/home/country_flag.png" alt="" height={12} />
          {isNew && (
            <img src="asset/home/ic_new_match.png" alt="New" height={22} data-testid="new-match-badge" />
          )}
        </span>
        <span className="nm-bottom">
          <span className="nm-title" data-testid="new-match-title">
            {cardTitle(user)}
          </span>
          <span className="nm-subtitle">
            {user.levelOfEducation}
            {user.address ? `\n${user.address}` : ''}
          </span>
        </span>
      </span>
    </button>
  );
}

/**
 * The New Matches tab: a two-column grid of the matched people, the newest three marked new; a tap
 * opens the person's profile. The grid follows the shell's list, which fills in as the matched
 * people's documents arrive.
 */
export function NewMatch({ currentUser, newMatchList }: NewMatchProps) {
  const cells = useMemo(() => newMatchCells(newMatchList), [newMatchList]);
  if (newMatchList.length === 0) {
    return (
      <div className="nm-empty" data-testid="new-match-empty">
        No match found!
      </div>
    );
  }
  return (
    <div className="nm-page" data-testid="screen-NewMatch">
      <div className="nm-grid">
        {cells.map((cell) =>
          cell.kind === 'blank' ? (
            <div key={cell.key} className="nm-cell nm-blank" aria-hidden="true" />
          ) : (
            <div key={cell.user.id} className="nm-cell">
              <MatchCard
                user={cell.user}
                currentUser={currentUser}
                isNew={cell.isNew}
                onOpen={() => {
                  // Opening the person is seeing the match: its entry is read, as from Notifications.
                  unreadCounts.markMatchRead(cell.user.id);
                  go.present('Info', { user: cell.user, currentUser });
                }}
              />
            </div>
          ),
        )}
      </div>
    </div>
  );
}
