import { distanceText } from '../../models/profileTexts.ts';
import type { User } from '../../models/User.ts';
import { nav, useNavEntry } from '../../navigation/index.ts';
import './showMatchedDialog.css';

function Chip({
  icon,
  text,
  width,
  textWidth,
}: {
  icon: string;
  text: string;
  width?: number;
  textWidth: number;
}) {
  return (
    <div className="match-chip" style={width === undefined ? undefined : { width }}>
      <img src={icon} alt="" height={16} />
      <span className="match-chip-text" style={{ maxWidth: textWidth }}>
        {text}
      </span>
    </div>
  );
}

function MatchDialog({ user, onBarrier }: { user: User; onBarrier: () => void }) {
  const { leaving } = useNavEntry();
  const info = user.editInfo;
  return (
    <div
      className={`match-barrier${leaving ? ' match-leaving' : ''}`}
      data-testid="match-dialog"
      onClick={(e) => e.target === e.currentTarget && onBarrier()}
    >
      <div className="match-card" role="dialog" aria-modal="true" aria-label="It's a match" tabIndex={-1}>
        <div className="match-picture-block">
          <img className="match-background" src="asset/popup/backgound.png" alt="" />
          <div className="match-ring">
            <img className="match-avatar" src={user.imageUrl[0] ?? ''} alt={user.name ?? ''} />
          </div>
          <img
            className="match-congratulation"
            src="asset/popup/congratulation.png"
            alt="Congratulation"
            width={190}
          />
        </div>
        <div className="match-chips">
          <div className="match-chip-row">
            <Chip icon="asset/home/detail_sex.png" text={info?.userGender ?? ''} width={130} textWidth={80} />
            <Chip
              icon="asset/home/detail_location.png"
              text={info?.living_in ?? 'N/A'}
              width={130}
              textWidth={80}
            />
          </div>
          <Chip icon="asset/home/detail_carrer.png" text={info?.job_title ?? 'N/A'} textWidth={205} />
          <Chip icon="asset/home/detail_location.png" text={distanceText(user)} width={186} textWidth={150} />
        </div>
      </div>
    </div>
  );
}

/** The match dialog for `user`; a tap outside closes it. Settles once it has closed. */
export async function _showMatchedDialog(user: User): Promise<void> {
  const handle = nav.present(() => <MatchDialog user={user} onBarrier={() => handle.close()} />, {
    dismissable: true,
    exitMs: 150,
  });
  await handle.closed;
}
