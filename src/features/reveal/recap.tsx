import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import chevronLeftRounded from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import autoAwesomeOutlined from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import { hashString, seededRandom } from '../../core/random';
import { counted } from '../../core/format';
import { css, rem } from '../../core/theme';
import { momentKey, type Capsule, type Moment } from '../../models/capsule';
import { socialProvider, storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useNavigator, usePageTitle } from '../../ui/navigator';
import { useCapsulePage } from '../../ui/snack-about';
import { shareText } from '../../ui/share';
import { Avatar, CrewTints, PillButton, SkyBackground, SkyButton } from '../../widgets/common';
import { useCaughtScreenshots } from './caught-screenshots';
import { wallShare, wrappedShare } from '../../keep/recap-share';
import { NearWatcher, PrintMaker, PrintPhoto } from './wall-photo';
import { buildDeck, type WrappedCardData } from '../../keep/wrapped-deck';
import { WrappedPager } from './wrapped-pager';
import { keepMovesFromReact } from '../../ui/quiet-region';
import { prefersReducedMotion } from '../../ui/motion';
import './recap.css';
import { Words } from '../../core/words';
import { KeepWords } from '../../keep/keep-words';
import { inShotOrder } from '../../models/shot-order';
import { CrewActions } from '../invite';
import { ShareCardImage, WallOptions } from '../keep';
import { ViewerScreen } from '../viewer';

const WALL_TITLE = 'The wall';
const YOUR_WRAPPED = 'Your Wrapped';
const PLAY_AGAIN = 'Play the film again';
const SHARE = 'Share';
const SHARE_WRAPPED = 'Share your Wrapped';
const CLOSE = Words.close;
const PREVIOUS_CARD = 'Previous card';
const NEXT_CARD = 'Next card';
const EMPTY_CAPTION = '—';
const DECK = 'cards';
/** Said on the wall and in Wrapped of a capsule opened while this phone's clock had been set ahead. */
const openedEarly = (name: string | undefined) => (name ? `opened early on ${name}'s phone` : 'opened early on this phone');

/** What the wall and Wrapped say of a capsule opened early here; null for one opened in its time. */
function useEarlyNote(capsuleId: string): string | null {
  const { openings } = useRead(storeProvider);
  const early = useSyncExternalStore(openings.subscribe, () => openings.state.get(capsuleId)?.early ?? false);
  const me = useWatch(socialProvider).me;
  return early ? openedEarly(me?.name.trim() || undefined) : null;
}

/** A print is 158 px wide with 9 px of white each side (recap.css): photos are decoded for the box between. */
const PHOTO_BOX = 158 - 2 * 9;

/** One tilt per print, in moment order, from a generator seeded by the capsule: the same on every build and visit. */
export function wallTilts(capsule: Capsule): number[] {
  const rng = seededRandom(hashString(capsule.id));
  return capsule.moments.map(() => (rng.nextDouble() - 0.5) * 0.14);
}

// ---------------------------------------------------------------- polaroid wall

function ScreenshotBadge({ count }: { count: number }) {
  return (
    <div role="status" aria-label={`${counted(count, 'screenshot')} caught`} className="wall-badge">
      <Icon svg={photoCameraRounded} size={13} />
      <span>{count}</span>
    </div>
  );
}

interface PolaroidProps {
  moment: Moment;
  tilt: number;
  maker: PrintMaker;
  watcher: NearWatcher;
  /** "Photo 3 of 12 by Mia": the name of the control that opens it full screen. */
  openLabel: string;
  /** With the moment's `momentKey`. */
  onOpen: (key: string) => void;
}

// Memoised: a screenshot republishes the list, and a wall of hundreds of prints should not redo them all.
const Polaroid = memo(function Polaroid({ moment, tilt, maker, watcher, openLabel, onOpen }: PolaroidProps) {
  const caption = moment.caption === '' ? EMPTY_CAPTION : moment.caption;
  return (
    // The tilt is the print's own, from the capsule; everything else is the wall's style.
    <figure data-testid="polaroid" className="wall-print" style={{ transform: `rotate(${tilt}rad)` }}>
      <PrintPhoto maker={maker} watcher={watcher} path={moment.photoPath} box={PHOTO_BOX} alt={Words.photoBy + moment.author} />
      {/* Over the whole print: a tap opens the photo full screen. */}
      <button type="button" aria-label={openLabel} className="wall-print-open" onClick={() => onOpen(momentKey(moment))} />
      <figcaption>
        <div className="wall-caption">{caption}</div>
        <div className="wall-author">
          <Avatar name={moment.author} size={15} />
          <span>{moment.author}</span>
        </div>
      </figcaption>
    </figure>
  );
});

/**
 * The wall. `playAgain` plays the film once more (its page gives it: the film's code is not the
 * wall's to load); it is offered once moments have come in since the film played.
 */
export function PolaroidWallScreen({ capsule: given, playAgain }: { capsule: Capsule; playAgain?: (capsule: Capsule) => void }) {
  usePageTitle(WALL_TITLE);
  useCapsulePage(given.id, useIsCurrentPage());
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const list = useWatch(storeProvider);
  const nav = useNavigator();
  const capsule = list.find((c) => c.id === given.id) ?? given;
  const early = useEarlyNote(given.id);
  const tilts = useMemo(() => wallTilts(capsule), [capsule]);
  const scroller = useRef<HTMLDivElement>(null);
  const [maker] = useState(() => new PrintMaker(platform.files));
  const [watcher] = useState(() => new NearWatcher(scroller));

  // Showing the wall is what consumes the capsule: once, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.consume(given.id));
    return () => cancelAnimationFrame(frame);
  }, [store, given.id]);

  useCaughtScreenshots(given.id);

  // Nothing on the wall handles a move or a scroll; React need not look for handlers of them.
  useEffect(() => (scroller.current ? keepMovesFromReact(scroller.current) : undefined), []);

  const [openPhoto] = useState(() => (key: string) => void nav.push(<ViewerScreen capsuleId={given.id} momentKey={key} />));
  const shown = inShotOrder(capsule.moments);

  const share = () => {
    const { text, subject } = wallShare(given);
    void shareText(platform.share, text, subject);
  };

  return (
    <CrewTints names={capsule.members}>
      <SkyBackground>
        <div className="safe-area wall-page">
          <header className="wall-header">
            <div className="wall-titles">
              <h1 className="text-headline wall-title">{WALL_TITLE}</h1>
              <div className="text-body wall-subtitle">{capsule.title}</div>
              {early && <div className="text-body wall-early">{early}</div>}
              {playAgain && capsule.consumed && capsule.moments.length > capsule.revealedCount && (
                <button type="button" className="chip wall-again" onClick={() => playAgain(capsule)}>
                  <Icon svg={playArrowRounded} size={18} color="currentColor" />
                  <span>{PLAY_AGAIN}</span>
                </button>
              )}
            </div>
            {capsule.screenshots > 0 && <ScreenshotBadge count={capsule.screenshots} />}
            <WallOptions capsule={capsule} />
            <button type="button" aria-label={CLOSE} onClick={() => nav.popToFirst()} className="keep-round wall-close">
              <Icon svg={closeRounded} size={26} />
            </button>
          </header>
          <div ref={scroller} className="wall-scroll">
            <div className="wall-prints">
              {shown.map((m, i) => (
                <Polaroid key={momentKey(m)} moment={m} tilt={tilts[i]} maker={maker} watcher={watcher} openLabel={`${KeepWords.photoOf(i + 1, shown.length)}, ${m.author}`} onOpen={openPhoto} />
              ))}
            </div>
            <div className="wall-crew">
              <CrewActions capsule={capsule} invite={false} />
            </div>
          </div>
          <div className="wall-actions">
            <PillButton label={YOUR_WRAPPED} icon={autoAwesomeOutlined} iconSize={18} height={58} radius={20} onTap={() => void nav.push(<WrappedScreen capsule={capsule} />)} />
            <div className="wall-share">
              <SkyButton label={SHARE} icon={iosShareRounded} onTap={share} />
            </div>
          </div>
        </div>
      </SkyBackground>
    </CrewTints>
  );
}

// ---------------------------------------------------------------- Wrapped recap

function WrappedCard({ card, total, note }: { card: WrappedCardData; total: number; note: string | null }) {
  const [from, to] = card.colors;
  return (
    <section
      aria-label={`${card.number} of ${String(total).padStart(2, '0')}: ${card.label}`}
      className="wrapped-card"
      // The card's own colours and size: data of the deck, not of the theme.
      style={{ background: `linear-gradient(to bottom right, ${css(from)}, ${css(to)})` }}
    >
      <div className="safe-area wrapped-card-area">
        <div className="wrapped-card-column">
          <div aria-hidden="true" className="wrapped-number">
            {card.number}
          </div>
          <div className="wrapped-bar" />
          <div className="wrapped-label">{card.label}</div>
          <div className="wrapped-big" style={{ fontSize: `min(${rem(card.bigSize)}, ${card.bigSize * 1.5}px)` }}>
            {card.big}
          </div>
          <div className="wrapped-sub">{card.sub}</div>
          {note && <div className="wrapped-note">{note}</div>}
        </div>
      </div>
    </section>
  );
}

export function WrappedScreen({ capsule }: { capsule: Capsule }) {
  usePageTitle(YOUR_WRAPPED);
  useCapsulePage(capsule.id, useIsCurrentPage());
  const platform = usePlatform();
  const nav = useNavigator();
  const cards = useMemo(() => buildDeck(capsule), [capsule]);
  const early = useEarlyNote(capsule.id);
  const [pager] = useState(() => new WrappedPager({ count: cards.length, haptic: () => platform.haptics.selectionClick(), reducedMotion: prefersReducedMotion }));
  const index = useSyncExternalStore(pager.subscribe, pager.getState);
  const scroller = useRef<HTMLDivElement>(null);
  const last = cards.length - 1;

  const screenRef = useRef<HTMLDivElement>(null);
  useEffect(() => pager.start(scroller.current!, screenRef.current!), [pager]);

  return (
    <CrewTints names={capsule.members}>
      {/* oxlint-disable-next-line jsx-a11y/no-static-element-interactions -- Escape anywhere on the deck closes it; the controls are its buttons */}
      <div ref={screenRef} className="wrapped-screen" onKeyDown={(e) => e.key === 'Escape' && nav.pop()}>
        <h1 className="visually-hidden">{YOUR_WRAPPED}</h1>
        {/* A CSS scroll-snap pager: a finger moves it natively; the session adds the arrow keys, the
            mouse (tap zones, drag, wheel) and the previous/next buttons. */}
        {/* oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region takes focus so the keyboard can page it */}
        <div ref={scroller} data-testid="wrapped-pager" className="wrapped-pager" tabIndex={0} role="region" aria-roledescription={DECK} aria-label="Wrapped">
          {cards.map((c, i) => (
            <WrappedCard key={c.number} card={c} total={cards.length} note={i === 0 ? early : null} />
          ))}
        </div>
        <div className="safe-area wrapped-overlay">
          <div className="wrapped-overlay-inner">
            <div role="progressbar" aria-valuemin={1} aria-valuemax={cards.length} aria-valuenow={index + 1} aria-label="Card" className="wrapped-progress">
              {cards.map((c, i) => (
                <div key={c.number} data-testid="segment" data-on={i <= index} className="wrapped-segment" />
              ))}
            </div>
            <div className="wrapped-image-share">
              <ShareCardImage capsule={capsule} card={cards[index]} />
            </div>
            <button type="button" aria-label={CLOSE} onClick={() => nav.pop()} className="wrapped-close">
              <Icon svg={closeRounded} size={26} />
            </button>
            {/* Nowhere to go: still named to a screen reader, out of the Tab order. */}
            <button
              type="button"
              aria-label={PREVIOUS_CARD}
              aria-disabled={index === 0}
              tabIndex={index === 0 ? -1 : undefined}
              onClick={() => pager.previous()}
              className="wrapped-step wrapped-previous"
            >
              <Icon svg={chevronLeftRounded} size={28} />
            </button>
            <button type="button" aria-label={NEXT_CARD} aria-disabled={index === last} tabIndex={index === last ? -1 : undefined} onClick={() => pager.next()} className="wrapped-step wrapped-next">
              <Icon svg={chevronRightRounded} size={28} />
            </button>
            {index === last && (
              <div className="wrapped-share">
                <SkyButton label={SHARE_WRAPPED} icon={iosShareRounded} onTap={() => void shareText(platform.share, wrappedShare(capsule))} />
              </div>
            )}
          </div>
        </div>
      </div>
    </CrewTints>
  );
}
