import autoAwesomeOutlined from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import playArrowRounded from '@material-design-icons/svg/round/play_arrow.svg?raw';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { counted } from '../../core/format';
import { hashString, seededRandom } from '../../core/random';
import { Words } from '../../core/words';
import { KeepWords } from '../../keep/keep-words';
import { wallShare } from '../../keep/recap-share';
import { momentKey, type Capsule, type Moment } from '../../models/capsule';
import { inShotOrder } from '../../models/shot-order';
import { useCaughtScreenshots } from '../../ui/caught-screenshots';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useNavigator, usePageTitle } from '../../ui/navigator';
import { NearGroup, NearGroups, inGroups, useStartsDrawn } from '../../ui/near-groups';
import { keepMovesFromReact } from '../../ui/quiet-region';
import { shareText } from '../../ui/share';
import { useCapsulePage } from '../../ui/snack-about';
import { Avatar, CrewTints, PillButton, SkyBackground, SkyButton } from '../../widgets/common';
import { useEarlyNote } from './early-note';
import { PrintMaker, PrintPhoto } from './wall-photo';
import { WrappedScreen, YOUR_WRAPPED } from './wrapped-screen';
import './wall-screen.css';
import { CrewActions } from '../invite';
import { WallOptions } from '../keep';
import { ViewerScreen } from '../viewer';

// The captions are the app's only italic words: their face loads with the reveal's code, so that
// the wall's first frame lays them out in it, not in a stand-in that a second layout replaces.
if (typeof document !== 'undefined') void document.fonts?.load('italic 700 1rem "Roboto Variable"').catch(() => {});

const WALL_TITLE = 'The wall';
const PLAY_AGAIN = 'Play the film again';
const SHARE = 'Share';
const EMPTY_CAPTION = '—';
/** A print is 158 px wide with 9 px of white each side (wall-screen.css): photos are decoded for the box between. */
const PHOTO_BOX = 158 - 2 * 9;
/**
 * Prints a block holds: whole lines whether a line holds one print or two (the app's column is at
 * most 480 px wide), or three, four or six, so the lines fall as in one flow of every print.
 */
export const BLOCK_PRINTS = 24;
/**
 * Prints on the wall's first frame: four lines, more than a screen holds. The rest follow a
 * block a task, so that the page coming in (after the film, say) renders a screenful and no more.
 */
export const FIRST_PRINTS = 8;

/** How many prints the wall renders after `rendered` of `total`: up to the end of the next block. */
export function nextStep(rendered: number, total: number): number {
  return Math.min(total, (Math.floor(rendered / BLOCK_PRINTS) + 1) * BLOCK_PRINTS);
}

/** One tilt per print, in moment order, from a generator seeded by the capsule: the same on every build and visit. */
export function wallTilts(capsule: Capsule): number[] {
  const rng = seededRandom(hashString(capsule.id));
  return capsule.moments.map(() => (rng.nextDouble() - 0.5) * 0.14);
}

function ScreenshotBadge({ count }: { count: number }) {
  return (
    <div role="status" aria-label={`${counted(count, 'screenshot')} caught`} className="wall-badge">
      <Icon svg={photoCameraRounded} size={13} />
      <span>{count}</span>
    </div>
  );
}

interface PrintProps {
  moment: Moment;
  /** Its place on the wall. */
  index: number;
  tilt: number;
  maker: PrintMaker;
  near: NearGroups;
  /** "Photo 3 of 12 by Mia": the name of the control that opens it full screen. */
  openLabel: string;
  /** With the moment's `momentKey`. */
  onOpen: (key: string) => void;
}

// Memoised: a screenshot republishes the list, and a wall of hundreds of prints should not redo them all.
const WallPrint = memo(function WallPrint({ moment, index, tilt, maker, near, openLabel, onOpen }: PrintProps) {
  const caption = moment.caption === '' ? EMPTY_CAPTION : moment.caption;
  return (
    // The tilt is the print's own, from the capsule; everything else is the wall's style.
    <figure data-testid="polaroid" className="wall-print" data-drawn={useStartsDrawn(near, index)} style={{ transform: `rotate(${tilt}rad)` }}>
      <PrintPhoto maker={maker} near={near} path={moment.photoPath} box={PHOTO_BOX} alt={Words.photoBy + moment.author} />
      {/* Over the whole print: a tap opens the photo full screen. */}
      <button type="button" aria-label={openLabel} className="wall-print-open" data-moment={momentKey(moment)} onClick={() => onOpen(momentKey(moment))} />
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

interface BlockProps {
  groups: NearGroups;
  index: number;
  prints: readonly Moment[];
  /** Every print of the wall, for their names. */
  total: number;
  tilts: readonly number[];
  maker: PrintMaker;
  onOpen: (key: string) => void;
}

// Memoised: a block whose prints did not change is not rendered again when the wall grows.
const WallBlock = memo(function WallBlock({ groups, index, prints, total, tilts, maker, onOpen }: BlockProps) {
  return (
    <NearGroup groups={groups} index={index} className="wall-group">
      {prints.map((m, j) => {
        const i = index * BLOCK_PRINTS + j;
        return <WallPrint key={momentKey(m)} moment={m} index={i} tilt={tilts[i]} maker={maker} near={groups} openLabel={`${KeepWords.photoOf(i + 1, total)}, ${m.author}`} onOpen={onOpen} />;
      })}
    </NearGroup>
  );
});

/**
 * The wall. `playAgain` plays the film once more (its page gives it: the film's code is not the
 * wall's to load); it is offered once moments have come in since the film played.
 */
export function WallScreen({ capsule: given, playAgain }: { capsule: Capsule; playAgain?: (capsule: Capsule) => void }) {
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
  // Every block starts skipped, the first too: the page coming in lays out none of its prints when
  // focus moves into it, and the browser draws them on the frame, where the list marks the first
  // near before it is painted.
  const [groups] = useState(() => new NearGroups(BLOCK_PRINTS, 0, BLOCK_PRINTS, '--wall-group-size'));
  // A print moving to another group keeps its photo while the wall lives.
  useEffect(() => maker.open(), [maker]);

  // Showing the wall is what consumes the capsule: once, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.consume(given.id));
    return () => cancelAnimationFrame(frame);
  }, [store, given.id]);

  useCaughtScreenshots(given.id);

  // Nothing on the wall handles a move; React need not look for handlers of them. Its scroll is
  // the prints' drawing's own.
  useEffect(() => (scroller.current ? keepMovesFromReact(scroller.current, { scroll: groups.update }) : undefined), [groups]);
  const follow = useCallback((el: HTMLDivElement | null) => (el ? groups.attach(el.parentElement!, el) : undefined), [groups]);

  const [openPhoto] = useState(() => (key: string) => void nav.push(<ViewerScreen capsuleId={given.id} momentKey={key} />));
  const shown = useMemo(() => inShotOrder(capsule.moments), [capsule.moments]);
  const blocks = useMemo(() => inGroups(shown, BLOCK_PRINTS), [shown]);
  // A moment coming in earlier in shot order moves the prints after it on, often into the next
  // block, where React makes each one again: the print that had the focus takes it back. Checked
  // after every render: it reads a ref, nothing more, unless that print is gone.
  const focused = useRef<HTMLElement | null>(null);
  const noteFocus = (e: FocusEvent<HTMLDivElement>) => (focused.current = e.target.dataset.moment === undefined ? null : e.target);
  useLayoutEffect(() => {
    const was = focused.current;
    // Still on the page: nothing to take back.
    if (was === null || was.isConnected) return;
    focused.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const again = scroller.current?.querySelector<HTMLElement>(`[data-moment="${CSS.escape(was.dataset.moment!)}"]`);
    again?.focus({ preventScroll: true });
    if (again) focused.current = again;
  });
  // Once every print is rendered, moments that come in later are rendered as they come.
  const [rendered, setRendered] = useState(FIRST_PRINTS);
  useEffect(() => {
    if (rendered === Infinity) return;
    const step = setTimeout(() => setRendered((r) => (nextStep(r, shown.length) >= shown.length ? Infinity : nextStep(r, shown.length))), 0);
    return () => clearTimeout(step);
  }, [rendered, shown.length]);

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
            <button type="button" aria-label={Words.close} onClick={() => nav.popToFirst()} className="keep-round wall-close">
              <Icon svg={closeRounded} size={26} />
            </button>
          </header>
          <div ref={scroller} className="wall-scroll">
            <div ref={follow} className="wall-prints" onFocus={noteFocus}>
              {blocks.map((block, b) =>
                b * BLOCK_PRINTS < rendered ? (
                  <WallBlock
                    key={b}
                    groups={groups}
                    index={b}
                    prints={(b + 1) * BLOCK_PRINTS <= rendered ? block : block.slice(0, rendered - b * BLOCK_PRINTS)}
                    total={shown.length}
                    tilts={tilts}
                    maker={maker}
                    onOpen={openPhoto}
                  />
                ) : null,
              )}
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
