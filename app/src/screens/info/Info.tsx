import { cardTitle, distanceText, genderLabel, shownText } from '../../models/profileTexts.ts';
import { useLiveUser } from '../../people/useLiveUser.ts';
import { VerifiedBadge } from '../../ui/VerifiedBadge.tsx';
import useEmblaCarousel from 'embla-carousel-react';
import { chevronBack, chevronForward, close, ellipsisHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { MenuEntry, PopupMenu } from '../../ui/PopupMenu.tsx';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/index.ts';
import { lightGrey } from '../../ui/theme/color.ts';
import { Matches } from '../../models/chatId.ts';
import { go } from '../../navigation/routes.tsx';
import { NetImage } from '../../ui/NetImage.tsx';
import { useIsMatch } from '../../calls/callPermit.ts';
import { UnmatchEntry } from '../../social/UnmatchEntry.tsx';
import { useCloseOnUnmatch } from '../../social/useCloseOnUnmatch.ts';
import { showNotice } from '../../social/showNotice.tsx';
import '../../ui/AppBarButton.css';
import './Info.css';

export interface InfoProps {
  currentUser: User;
  /** The person whose profile is shown. */
  user: User;
  /** The discovery stack when opened from a card; this view does not use it. */
  stack?: unknown;
}

function Carousel({ user }: { user: User }) {
  const pictures = user.imageUrl;
  const [viewportRef, embla] = useEmblaCarousel({ loop: false, align: 'start' });
  const [index, setIndex] = useState(0);
  const [canPrev, setCanPrev] = useState(false);
  const [canNext, setCanNext] = useState(pictures.length > 1);
  const sync = useCallback(() => {
    if (!embla) return;
    setIndex(embla.selectedScrollSnap());
    setCanPrev(embla.canScrollPrev());
    setCanNext(embla.canScrollNext());
  }, [embla]);
  useEffect(() => {
    if (!embla) return;
    sync();
    embla.on('select', sync).on('reInit', sync);
    return () => {
      embla.off('select', sync).off('reInit', sync);
    };
  }, [embla, sync]);
  const title = cardTitle(user);
  return (
    <div className="info-carousel" data-testid="info-carousel">
      <div className="info-viewport" ref={viewportRef}>
        <div className="info-track">
          {pictures.map((url, i) => (
            <div className="info-slide" key={i} data-testid="info-page">
              <div className="info-slide-card">
                <NetImage
                  src={url}
                  alt={`Picture ${i + 1} of ${pictures.length}`}
                  spinner={40}
                  className="info-picture"
                />
                <div className="info-shade" />
                <div className="info-title">
                  {title}
                  {user.photoVerified && <VerifiedBadge size={22} />}
                </div>
              </div>
            </div>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="info-arrow info-arrow-prev"
        aria-label="Previous picture"
        data-testid="info-prev"
        disabled={!canPrev}
        onClick={() => embla?.scrollPrev()}
      >
        <Icon icon={chevronBack} />
      </button>
      <button
        type="button"
        className="info-arrow info-arrow-next"
        aria-label="Next picture"
        data-testid="info-next"
        disabled={!canNext}
        onClick={() => embla?.scrollNext()}
      >
        <Icon icon={chevronForward} />
      </button>
      <div className="info-dots">
        {pictures.map((_, i) => (
          <span
            key={i}
            className={`info-dot${i === index ? ' info-dot-current' : ''}`}
            data-testid="info-dot"
          />
        ))}
      </div>
    </div>
  );
}

function Chip({
  icon,
  iconHeight,
  text,
  width,
  textWidth,
  testId,
}: {
  icon: string;
  iconHeight: number;
  text: string;
  width: number;
  textWidth: number;
  testId?: string;
}) {
  return (
    <div className="info-chip" style={{ width }} data-testid={testId}>
      <img src={icon} alt="" height={iconHeight} />
      <span className="info-chip-text" style={{ maxWidth: textWidth }}>
        {text}
      </span>
    </div>
  );
}

/** The full profile of another user, shown as a dialog; "Go to chat" opens the conversation. */
export function Info({ currentUser, user: given }: InfoProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Follows the person while open: a new photo, job or city shows without opening the view again.
  const user = useLiveUser(given, currentUser);
  const isMatch = useIsMatch(currentUser.id, user.id);
  useCloseOnUnmatch(isMatch);
  const info = user.editInfo;
  const about = shownText(info?.about);
  const company = shownText(info?.company);
  const goToChat = () => {
    setMenuOpen(false);
    const chatId = Matches.chatId(currentUser, user);
    void go.push('ChatPage', { currentUser, chatId, otherUser: user }, { slide: true });
  };
  return (
    <div
      className="info-page"
      data-testid="screen-Info"
      role="dialog"
      aria-modal="true"
      aria-label={user.name ?? 'Profile'}
      tabIndex={-1}
    >
      <header className="app-bar info-bar">
        <CustomButton
          type={CustomButtonType.icon}
          icon={<Icon icon={close} style={{ fontSize: 24, color: lightGrey }} />}
          iconSize={24}
          label="Close"
          testId="info-close"
          onPressed={() => nav.pop()}
        />
        <img src="asset/auth/logo_optz.png" alt="Velura" height={29} />
        <div className="popup-menu-anchor">
          <CustomButton
            type={CustomButtonType.icon}
            icon={<Icon icon={ellipsisHorizontal} style={{ fontSize: 30, color: lightGrey }} />}
            iconSize={30}
            label="More"
            menu={{ open: menuOpen }}
            testId="info-more"
            onPressed={() => setMenuOpen(true)}
          />
          {menuOpen && (
            <PopupMenu label="Profile menu" onDismiss={() => setMenuOpen(false)}>
              <MenuEntry className="info-menu-entry" testId="info-go-to-chat" onSelect={goToChat}>
                Go to chat
              </MenuEntry>
              <MenuEntry
                className="info-menu-entry"
                testId="info-report"
                onSelect={() => {
                  setMenuOpen(false);
                  go.present('ReportSheet', {
                    currentUser,
                    otherUser: user,
                    chatId: Matches.chatId(currentUser, user),
                  });
                }}
              >
                Report user
              </MenuEntry>
              {isMatch === true && (
                <UnmatchEntry
                  me={currentUser.id}
                  other={user}
                  className="info-menu-entry"
                  onChosen={() => setMenuOpen(false)}
                  onFailed={(text) => void showNotice('Unmatch failed', text)}
                />
              )}
            </PopupMenu>
          )}
        </div>
      </header>
      {/* Scrolls as a whole: focusable, so that a keyboard can scroll it too. */}
      <main className="info-body" tabIndex={0} aria-label="Profile">
        <Carousel user={user} />
        <div className="info-gap" />
        <section className="info-box">
          <div className="info-box-title info-quote-title">My Velura Quote</div>
          <div className="info-quote" data-testid="info-quote">
            {user.flirt}
          </div>
        </section>
        <div className="info-gap" />
        <section className="info-box">
          <div className="info-box-title info-about-title">About Me</div>
          {about && (
            <p className="info-about-text" data-testid="info-about">
              {about}
            </p>
          )}
          <div className="info-chips">
            <div className="info-chip-row">
              <Chip
                icon="asset/home/detail_sex.png"
                iconHeight={17}
                text={genderLabel(info?.userGender) ?? ''}
                width={130}
                textWidth={100}
              />
              <Chip
                icon="asset/home/detail_location.png"
                iconHeight={17}
                text={info?.living_in ?? 'N/A'}
                width={130}
                textWidth={100}
              />
            </div>
            <Chip
              icon="asset/home/detail_carrer.png"
              iconHeight={16}
              text={info?.job_title ?? 'N/A'}
              width={275}
              textWidth={245}
            />
            {company && (
              <Chip
                icon="asset/home/detail_carrer.png"
                iconHeight={16}
                text={company}
                width={275}
                textWidth={245}
                testId="info-company"
              />
            )}
            <Chip
              icon="asset/home/detail_location.png"
              iconHeight={17}
              text={distanceText(user)}
              width={196}
              textWidth={160}
            />
          </div>
        </section>
        <div className="info-end-gap" />
      </main>
    </div>
  );
}
