import { memo, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import autoAwesomeOutlined from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import { hashString, seededRandom } from '../../core/random';
import { AppTheme, css, cssAt, styled } from '../../core/theme';
import type { Capsule, Moment } from '../../models/capsule';
import { storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { shareText } from '../../ui/share';
import { textCss } from '../../ui/text';
import { Avatar, PillButton, SkyBackground, SkyButton } from '../../widgets/common';
import { useCaughtScreenshots } from './caught-screenshots';
import { wallShare, wrappedShare } from './recap-share';
import { NearWatcher, PrintMaker, PrintPhoto } from './wall-photo';
import { buildDeck, type WrappedCardData } from './wrapped-deck';
import { Words } from '../../core/words';

const WALL_TITLE = 'The wall';
const YOUR_WRAPPED = 'Your Wrapped';
const SHARE = 'Share';
const SHARE_WRAPPED = 'Share your Wrapped';
const CLOSE = Words.close;
const EMPTY_CAPTION = '—';

const PRINT_WIDTH = 158;
const PRINT_INSET = 9;
const PHOTO_BOX = PRINT_WIDTH - 2 * PRINT_INSET;
/** Lines the big text of a Wrapped card may take. */
const BIG_LINES = 3;

/** One tilt per print, in moment order, from a generator seeded by the capsule: the same on every build and visit. */
export function wallTilts(capsule: Capsule): number[] {
  const rng = seededRandom(hashString(capsule.id));
  return capsule.moments.map(() => (rng.nextDouble() - 0.5) * 0.14);
}

// ---------------------------------------------------------------- polaroid wall

function ScreenshotBadge({ count }: { count: number }) {
  return (
    <div
      role="status"
      aria-label={`${count} screenshot${count > 1 ? 's' : ''} caught`}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 5,
        padding: '6px 10px',
        borderRadius: 20,
        background: cssAt(0xffff6b6b, 0.14),
      }}
    >
      <Icon svg={photoCameraRounded} size={13} color={css(AppTheme.alert)} />
      <span style={{ fontSize: 13, fontWeight: 800, color: css(AppTheme.alert), lineHeight: 'normal' }}>{count}</span>
    </div>
  );
}

interface PolaroidProps {
  moment: Moment;
  tilt: number;
  maker: PrintMaker;
  watcher: NearWatcher;
}

// Memoised: a screenshot republishes the list, and a wall of hundreds of prints should not redo them all.
const Polaroid = memo(function Polaroid({ moment, tilt, maker, watcher }: PolaroidProps) {
  const caption = moment.caption === '' ? EMPTY_CAPTION : moment.caption;
  return (
    <figure
      data-testid="polaroid"
      style={{
        margin: 8,
        width: PRINT_WIDTH,
        flex: 'none',
        padding: `${PRINT_INSET}px ${PRINT_INSET}px 6px`,
        background: '#fff',
        borderRadius: 6,
        boxShadow: `0 8px 16px ${cssAt(AppTheme.skyDeep, 0.18)}`,
        transform: `rotate(${tilt}rad)`,
        // Each print lays out and paints on its own: a new photo inside redoes only its print.
        contain: 'layout paint',
      }}
    >
      <PrintPhoto maker={maker} watcher={watcher} path={moment.photoPath} box={PHOTO_BOX} alt={`Photo by ${moment.author}`} />
      <figcaption>
        <div
          style={{
            marginTop: 8,
            fontSize: 15,
            fontWeight: 700,
            fontStyle: 'italic',
            color: css(AppTheme.ink),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {caption}
        </div>
        <div style={{ marginTop: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 5 }}>
          <Avatar name={moment.author} size={15} />
          <span style={{ fontSize: 11, fontWeight: 600, color: css(AppTheme.muted), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {moment.author}
          </span>
        </div>
      </figcaption>
    </figure>
  );
});

const iconButton: CSSProperties = { flex: 'none', padding: 8, borderRadius: '50%', display: 'flex' };

export function PolaroidWallScreen({ capsule: given }: { capsule: Capsule }) {
  const platform = usePlatform();
  const store = useRead(storeProvider);
  const list = useWatch(storeProvider);
  const nav = useNavigator();
  const capsule = list.find((c) => c.id === given.id) ?? given;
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

  const share = () => {
    const { text, subject } = wallShare(given);
    void shareText(platform.share, text, subject);
  };

  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <header style={{ display: 'flex', alignItems: 'center', padding: '14px 12px 6px 20px', flex: 'none' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h1 style={textCss(AppTheme.headlineStyle, { margin: 0 })}>{WALL_TITLE}</h1>
            <div style={textCss(styled(AppTheme.bodyStyle, { color: css(AppTheme.muted) }), { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' })}>
              {capsule.title}
            </div>
          </div>
          {capsule.screenshots > 0 && <ScreenshotBadge count={capsule.screenshots} />}
          <div style={{ width: 10, flex: 'none' }} />
          <button type="button" aria-label={CLOSE} onClick={() => nav.popToFirst()} style={iconButton}>
            <Icon svg={closeRounded} size={26} color={css(AppTheme.inkSoft)} />
          </button>
        </header>
        <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '10px 16px 20px' }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-start', alignContent: 'flex-start', gap: 2 }}>
            {capsule.moments.map((m, i) => (
              <Polaroid key={m.id} moment={m} tilt={tilts[i]} maker={maker} watcher={watcher} />
            ))}
          </div>
        </div>
        <div style={{ flex: 'none', display: 'flex', gap: 12, padding: '6px 20px 16px' }}>
          <PillButton label={YOUR_WRAPPED} icon={autoAwesomeOutlined} iconSize={18} height={58} radius={20} onTap={() => void nav.push(<WrappedScreen capsule={capsule} />)} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <SkyButton label={SHARE} icon={iosShareRounded} onTap={share} />
          </div>
        </div>
      </div>
    </SkyBackground>
  );
}

// ---------------------------------------------------------------- Wrapped recap

/** A title or name of any length stays a few lines, cut with an ellipsis, clear of the bar and Close. */
const bigClamp: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: BIG_LINES,
  overflow: 'hidden',
  maxWidth: '100%',
  // At line height 1 descenders hang just below the line: room for them, taken back below so
  // nothing moves, and too little to show the tops of a hidden next line.
  paddingBottom: '0.06em',
  marginBottom: '-0.06em',
};

function WrappedCard({ card, total }: { card: WrappedCardData; total: number }) {
  const [from, to] = card.colors;
  return (
    <section
      aria-label={`${card.number} of ${String(total).padStart(2, '0')}: ${card.label}`}
      style={{
        flex: 'none',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        background: `linear-gradient(to bottom right, ${css(from)}, ${css(to)})`,
        position: 'relative',
      }}
    >
      <div className="safe-area" style={{ position: 'absolute', inset: 0 }}>
        <div style={{ height: '100%', padding: '60px 30px 40px', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start', color: '#fff' }}>
          <div aria-hidden="true" style={{ color: cssAt(0xffffffff, 0.3), fontSize: 96, fontWeight: 900, letterSpacing: -4, lineHeight: 0.85 }}>
            {card.number}
          </div>
          <div style={{ marginTop: 10, width: 44, height: 3, background: cssAt(0xffffffff, 0.6) }} />
          <div style={{ marginTop: 22, color: cssAt(0xffffffff, 0.7), fontSize: 14, fontWeight: 800, letterSpacing: 3 }}>{card.label}</div>
          <div style={{ marginTop: 12, fontSize: card.bigSize, fontWeight: 800, letterSpacing: -1, lineHeight: 1.0, whiteSpace: 'pre-line', overflowWrap: 'anywhere', ...bigClamp }}>
            {card.big}
          </div>
          <div style={{ marginTop: 18, fontSize: 19, fontWeight: 500, lineHeight: 1.35 }}>{card.sub}</div>
        </div>
      </div>
    </section>
  );
}

export function WrappedScreen({ capsule }: { capsule: Capsule }) {
  const platform = usePlatform();
  const nav = useNavigator();
  const cards = useMemo(() => buildDeck(capsule), [capsule]);
  const [index, setIndex] = useState(0);
  const current = useRef(0);
  const last = cards.length - 1;

  // A CSS scroll-snap pager: the page counts as changed once it is more than half in view.
  const onScroll = (el: HTMLDivElement) => {
    const w = el.clientWidth;
    if (w <= 0) return;
    const i = Math.min(last, Math.max(0, Math.round(el.scrollLeft / w)));
    if (i === current.current) return;
    current.current = i;
    platform.haptics.selectionClick();
    setIndex(i);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: css(AppTheme.ink) }}>
      <div
        data-testid="wrapped-pager"
        tabIndex={0}
        aria-label="Wrapped"
        onScroll={(e) => onScroll(e.currentTarget)}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {cards.map((c) => (
          <WrappedCard key={c.number} card={c} total={cards.length} />
        ))}
      </div>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div style={{ position: 'relative', height: '100%' }}>
          <div role="progressbar" aria-valuemin={1} aria-valuemax={cards.length} aria-valuenow={index + 1} aria-label="Card" style={{ position: 'absolute', top: 12, left: 14, right: 14, display: 'flex' }}>
            {cards.map((c, i) => (
              <div key={c.number} data-testid="segment" style={{ flex: 1, height: 3, margin: '0 2px', borderRadius: 2, background: i <= index ? '#fff' : css(0x4dffffff) }} />
            ))}
          </div>
          <button type="button" aria-label={CLOSE} onClick={() => nav.pop()} style={{ ...iconButton, position: 'absolute', top: 22, right: 12, pointerEvents: 'auto' }}>
            <Icon svg={closeRounded} size={26} color={cssAt(0xffffffff, 0.7)} />
          </button>
          {index === last && (
            <div style={{ position: 'absolute', left: 24, right: 24, bottom: 28, pointerEvents: 'auto' }}>
              <SkyButton label={SHARE_WRAPPED} icon={iosShareRounded} onTap={() => void shareText(platform.share, wrappedShare(capsule))} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
