import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { AppAds } from '../../models/AppAds.ts';
import type { User } from '../../models/User.ts';
import { log } from '../../lib/log.ts';
import { whenIdle } from '../../lib/whenIdle.ts';
import { go } from '../../navigation/routes.tsx';
import type { DiscoverShell } from '../../navigation/shellTabs.ts';
import { CandidateCard } from './CandidateCard.tsx';
import { _showMatchedDialog } from './showMatchedDialog.tsx';
import { SwipeStack, type StackCard } from './SwipeStack.tsx';
import { StackFrom, SwipeStackState, type SwiperPosition } from './SwipeStackState.ts';
import { recordSwipe } from './recordSwipe.ts';
import { PausedDiscover } from '../../social/PausedDiscover.tsx';
import './CardPictures.css';

export interface CardPicturesProps {
  currentUser: User;
  /** The shell's candidate list as last drawn. */
  candidates: readonly User[];
  /** The shell: it owns the list, and this screen asks it for every change. */
  shell: DiscoverShell;
}

/** Marks, once per page load, the first frame that shows a card (read by the benchmark). */
function markFirstCard(): void {
  const marked = () => performance.getEntriesByName('discover-first-card').length > 0;
  if (marked()) return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => marked() || performance.mark('discover-first-card')),
  );
}

/** The discovery tab: the candidates as a swipe stack, the three round buttons, or the empty page. */
export function CardPictures({ currentUser, candidates, shell }: CardPicturesProps) {
  const [stack] = useState(
    () =>
      new SwipeStackState<StackCard>({
        children: [],
        maxAngle: 100,
        threshold: 30,
        stackFrom: StackFrom.Bottom,
        visibleCount: 3,
        translationInterval: 9,
        scaleInterval: 0.06,
        historyCount: 1,
      }),
  );
  const applied = useRef<string | null>(null);
  const [, force] = useState(0);

  // Fetched once the cards are up; a failure here is retried when the view is opened.
  useEffect(
    () =>
      whenIdle(() =>
        go.preload('Info').catch((err: unknown) => log.warn('profile detail view not preloaded: ', err)),
      ),
    [],
  );

  const showInfo = (user: User) => {
    go.present('Info', { user: user, currentUser, stack });
  };

  const cardFor = (user: User): StackCard => ({
    key: user.id,
    builder: (position) => <CandidateCard user={user} position={position} onOpenInfo={showInfo} />,
  });

  const onSwipe = async (index: number, position: SwiperPosition) => {
    // The card that left, by its key: a page that came during its flight moved the indexes.
    const left = stack.history[stack.history.length - 1]?.item.key;
    const other = candidates.find((c) => c.id === left) ?? candidates[index];
    if (!other) return;
    log.debug(position, ' ', other.name);
    AppAds.increaseInterstitialCondition();
    AppAds.increaseRewardCondition();
    try {
      const done = await recordSwipe(
        { isLikedBy: shell.isLikedBy, showMatch: (u) => void _showMatchedDialog(u, currentUser) },
        currentUser,
        other,
        position,
      );
      if (done === 'none') return;
      // By identity: an earlier swipe's writes may finish after a later one's and shift the indexes.
      shell.removeCandidate(other);
    } catch (e) {
      log.warn('swipe not recorded: ', e);
      // The card is still in the list: put it back on the pile.
      applied.current = null;
      force((n) => n + 1);
    }
  };

  const onRewind = (index: number, position: SwiperPosition) => {
    const restored = shell.restoreCandidate(index);
    if (!restored) return;
    log.debug('onRewind ', index, ' ', position);
    log.debug(restored.id);
  };

  // The stack calls back into this render's handlers (they read this render's list).
  useLayoutEffect(() => {
    stack.onSwipe = (index, position) => void onSwipe(index, position);
    stack.onRewind = onRewind;
  });

  // The pile follows the list whenever the list itself changed; a redraw for any other reason leaves
  // the pile (and a card in flight) alone.
  const ids = candidates.map((c) => c.id).join('\n');
  useLayoutEffect(() => {
    const apply = () => {
      if (stack.isAnimating || applied.current === ids) return;
      applied.current = ids;
      stack.setChildren(candidates.map(cardFor));
    };
    apply();
    return stack.subscribe(apply);
  });

  useEffect(() => {
    if (candidates.length > 0) markFirstCard();
  }, [candidates.length]);

  if (currentUser.paused) return <PausedDiscover currentUser={currentUser} />;
  const empty = candidates.length === 0;
  return (
    <div className="discover-page" data-testid="screen-discover">
      <div className="discover-panel">
        <div className="discover-card-area">
          <div className="discover-stack-area">
            {empty ? <EmptyPage reload={shell.getUserList} /> : <SwipeStack state={stack} />}
          </div>
          {!empty && (
            <div className="discover-buttons">
              <button
                type="button"
                className="discover-round discover-white"
                aria-label="Pass"
                data-testid="button-pass"
                onClick={() => {
                  if (candidates.length === 0) return;
                  log.debug('object');
                  stack.swipeLeft();
                }}
              >
                <img src="asset/auth/pass.png" alt="" height={15} />
              </button>
              <div className="discover-round discover-gradient">
                <button
                  type="button"
                  className="discover-flat"
                  aria-label="Rewind"
                  data-testid="button-rewind"
                  onClick={() => shell.canRewind() && stack.rewind()}
                >
                  <img src="asset/auth/reset.png" alt="" height={18} />
                </button>
              </div>
              <button
                type="button"
                className="discover-round discover-white"
                aria-label="Like"
                data-testid="button-like"
                onClick={() => candidates.length > 0 && stack.swipeRight()}
              >
                <img src="asset/auth/logo_optz.png" alt="" height={24} />
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function EmptyPage({ reload }: { reload: () => void }) {
  return (
    <div className="discover-empty" data-testid="discover-empty">
      <div style={{ flex: 4 }} />
      <img className="discover-empty-image" src="asset/home/not_found.png" alt="" height={139} />
      <div style={{ flex: 2 }} />
      <div className="discover-empty-title">No One Around</div>
      <div style={{ flex: 1 }} />
      <div className="discover-empty-caption">{'Please Reload again to Find a Perfect\nMatch o Velura'}</div>
      <div style={{ flex: 1 }} />
      <CustomButton
        type={CustomButtonType.insideDialog}
        customWidth={156}
        customHeight={40}
        testId="button-reload"
        text={<span className="discover-reload-text">RELOAD</span>}
        onPressed={reload}
      />
      <div style={{ flex: 2 }} />
    </div>
  );
}
