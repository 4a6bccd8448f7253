import addAPhotoRounded from '@material-design-icons/svg/round/add_a_photo.svg?raw';
import autoAwesomeRounded from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import lockOpenRounded from '@material-design-icons/svg/round/lock_open.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Fmt, counted } from '../../core/format';
import { sameName } from '../../crew/admit';
import type { PoolView } from '../../crew/pool';
import type { Capsule } from '../../models/capsule';
import { storeProvider, usePlatform, useTicker, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useIsCurrentPage, useNavigator, usePageTitle } from '../../ui/navigator';
import { NearGroup, NearGroups, inGroups, useStartsDrawn } from '../../ui/near-groups';
import { useCapsulePage } from '../../ui/snack-about';
import { AvatarStack, Avatar, BackButton, CountdownRing, CrewTints, IconTile, SkyBackground, SkyButton } from '../../widgets/common';
import { CaptureScreen } from '../capture';
import { RevealScreen } from '../seal';
import { CrewActions, OPEN_WITH_WHATS_HERE, usePoolNote, usePoolView } from '../invite';
import { DeleteCapsuleButton } from '../keep';
import { Words } from '../../core/words';
import './vault-screen.css';

const NOBODY_SEES = 'Nobody can see these moments — not even you.';
const SEE_YOU = 'See you at the reveal.';
const SEALED_SO_FAR = 'sealed so far';
const UNTIL_IT_OPENS = 'until it opens';
const CAPTURE_FIRST = 'Capture the first moment';
const CAPTURE = 'Capture';
const ITS_TIME = "It's time";
const BREAK_THE_SEAL = Words.breakTheSeal;
const sealedBy = (author: string) => `Sealed moment by ${author}`;
const WAITING_TO_SEND = ' waiting to send';
const SEALED = 'sealed';
const LAST_HEARD = 'last heard';

/** A tile of the vault: the phone's own moments and the crew's sealed ones alike show only who shot them. */
interface Tile {
  readonly author: string;
  /** Unknown for the crew's moments until the opening: they show no dots. */
  readonly caption: string;
}

/** The form with days is wider than the ring holds at full size, so it takes the smaller size. */
export function countdownClass(text: string): string {
  return /^\d+d /.test(text) ? 'vault-timer vault-timer-days' : 'vault-timer';
}

/** How many dots stand for a caption: 3 when empty, else its UTF-16 length within 2 to 8. */
export function captionDots(caption: string): number {
  if (caption.length === 0) return 3;
  return Math.min(8, Math.max(2, caption.length));
}

/** The "It's time" sentence. */
export function readyText(title: string, moments: number): string {
  return `"${title}" is ready. ${counted(moments, 'moment')} waiting for you.`;
}

export function VaultScreen({ capsuleId }: { capsuleId: string }) {
  useTicker();
  const list = useWatch(storeProvider);
  const now = usePlatform().clock.now();
  const capsule = list.find((c) => c.id === capsuleId);
  usePageTitle(capsule?.title);
  useCapsulePage(capsuleId, useIsCurrentPage());
  if (!capsule) return <div className="vault-missing" />;
  return <CrewTints names={capsule.members}>{capsule.isUnlocked(now) ? <ReadyToOpen capsule={capsule} /> : <SealedVault capsule={capsule} />}</CrewTints>;
}

function SealedVault({ capsule }: { capsule: Capsule }) {
  const nav = useNavigator();
  const pool = usePoolView(capsule.id);
  const crew = pool?.crew;
  const tiles = useMemo<readonly Tile[]>(() => (crew && crew.length > 0 ? [...capsule.moments, ...crew.map((m) => ({ author: m.author, caption: '' }))] : capsule.moments), [capsule.moments, crew]);
  const count = tiles.length;
  const [groups] = useState(() => new NearGroups(BLOCK_TILES, 1, FIRST_TILES, '--vault-group-size'));
  return (
    <SkyBackground>
      <div className="safe-area vault-page">
        <VaultBar title={capsule.title} members={capsule.members} onBack={() => nav.pop()} />
        <div className="vault-scroll" onScroll={groups.update}>
          <div className="vault-countdown">
            <CountdownBlock capsule={capsule} />
          </div>
          <p className="text-body vault-note">
            {NOBODY_SEES}
            <br />
            {SEE_YOU}
          </p>
          <div className="vault-count">
            <span className="text-title vault-count-number">{count}</span>
            <span className="text-body vault-count-label">{SEALED_SO_FAR}</span>
          </div>
          {count > 0 ? <FrostedGrid moments={tiles} groups={groups} /> : <EmptyVault />}
          {pool && pool.waiting > 0 && !pool.reachable && <p className="text-label vault-waiting">{`${counted(pool.waiting, 'moment')}${WAITING_TO_SEND}`}</p>}
          {pool && pool.members.length > 0 && <CrewList tiles={tiles} pool={pool} />}
          <div className="vault-crew">
            <CrewActions capsule={capsule} />
          </div>
          <div className="vault-delete">
            <DeleteCapsuleButton capsule={capsule} />
          </div>
        </div>
        <div className="vault-capture-row">
          <CaptureButton onTap={() => void nav.push(<CaptureScreen capsuleId={capsule.id} />)} />
        </div>
      </div>
    </SkyBackground>
  );
}

function VaultBar({ title, members, onBack }: { title: string; members: readonly string[]; onBack: () => void }) {
  return (
    <div className="vault-bar">
      <BackButton onTap={onBack} />
      <h1 className="text-headline vault-title">{title}</h1>
      <AvatarStack names={members} size={30} />
    </div>
  );
}

const RING = 224;
const noChanges = () => () => {};

/** The ring grows with the user's text size (224 at the default 16 px), as far as `room` allows. */
export function ringSize(rootFontPx: number, room: number): number {
  const wanted = RING * Math.max(1, rootFontPx / 16);
  return Math.round(Math.max(RING, Math.min(wanted, room)));
}

function CountdownBlock({ capsule }: { capsule: Capsule }) {
  useTicker();
  const now = usePlatform().clock.now();
  const text = Fmt.countdown(capsule.remaining(now));
  const box = useRef<HTMLDivElement>(null);
  // Read again on every tick: a text size changed in the system settings shows within a second.
  const size = useSyncExternalStore(noChanges, () => ringSize(parseFloat(getComputedStyle(document.documentElement).fontSize) || 16, box.current?.clientWidth ?? 0));
  return (
    <div ref={box} className="vault-ring-box">
      <CountdownRing progress={capsule.remainingFraction(now)} size={size}>
        <div className="vault-ring-inner">
          <Icon svg={lockRounded} size={26} />
          <div role="timer" className={countdownClass(text)}>
            {text}
          </div>
          <div className="text-label vault-until">{UNTIL_IT_OPENS}</div>
        </div>
      </CountdownRing>
    </div>
  );
}

/** Tiles a block holds: twelve rows of three. */
export const BLOCK_TILES = 36;
/** Tiles drawn at first: twelve rows, more than a screen holds. */
const FIRST_TILES = 36;

// The list of moments is the same record from tick to tick, so the grid is not rebuilt every second.
const FrostedGrid = memo(function FrostedGrid({ moments, groups }: { moments: readonly Tile[]; groups: NearGroups }) {
  const follow = useCallback((el: HTMLDivElement | null) => (el ? groups.attach(el.closest<HTMLElement>('.vault-scroll')!, el) : undefined), [groups]);
  return (
    <div ref={follow} role="list" className="vault-grid">
      {/* Moments are only ever appended, so the position is a stable key even if two ids clash. */}
      {inGroups(moments, BLOCK_TILES).map((block, b) => (
        <NearGroup key={b} groups={groups} index={b} className="vault-group">
          {block.map((m, i) => (
            <FrostedTile key={i} moment={m} groups={groups} index={b * BLOCK_TILES + i} />
          ))}
        </NearGroup>
      ))}
    </div>
  );
});

/** Each crew member with the moments they have sealed, and when their phone was last heard from. */
function CrewList({ tiles, pool }: { tiles: readonly Tile[]; pool: PoolView }) {
  const now = usePlatform().clock.now() / 1000 + pool.clockSkew;
  return (
    <ul className="vault-members" aria-label={Words.crew}>
      {pool.members.map((m) => (
        <li key={m.name} className="vault-member">
          <Avatar name={m.name} size={26} />
          <span className="text-body vault-member-name">{m.name}</span>
          <span className="text-label vault-member-detail">
            {`${tiles.filter((t) => sameName(t.author, m.name)).length} ${SEALED}`}
            {m.lastHeard !== null && ` · ${LAST_HEARD} ${Fmt.ago((now - m.lastHeard) * 1000)}`}
          </span>
        </li>
      ))}
    </ul>
  );
}

function FrostedTile({ moment, groups, index }: { moment: Tile; groups: NearGroups; index: number }) {
  const dots = captionDots(moment.caption);
  return (
    <div role="listitem" className="vault-tile" data-drawn={useStartsDrawn(groups, index)}>
      {/* Frosted glass: a real blur of whatever lies beneath, washed with white. */}
      <div className="vault-tile-frost" />
      <div className="vault-tile-content">
        {/* No box of its own: with the dots, what a tile not drawn yet leaves out (vault-screen.css). */}
        <div className="vault-tile-art">
          <Icon svg={lockRounded} size={16} />
          <div className="vault-tile-gap" />
          <Avatar name={moment.author} size={22} />
        </div>
        <span className="vault-tile-name">{sealedBy(moment.author)}</span>
        <div data-dots={dots} aria-hidden="true" className="vault-dots">
          {Array.from({ length: dots }, (_, i) => (
            <span key={i} />
          ))}
        </div>
      </div>
    </div>
  );
}

function EmptyVault() {
  return (
    <div className="vault-empty">
      <Icon svg={addAPhotoRounded} size={34} />
      <div className="text-body vault-empty-text">{CAPTURE_FIRST}</div>
    </div>
  );
}

function CaptureButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="vault-capture" onClick={onTap}>
      <Icon svg={photoCameraRounded} size={24} />
      <span className="text-on-sky vault-capture-label">{CAPTURE}</span>
    </button>
  );
}

function ReadyToOpen({ capsule }: { capsule: Capsule }) {
  const nav = useNavigator();
  const note = usePoolNote(capsule);
  return (
    <SkyBackground>
      <div className="safe-area vault-ready">
        <div className="vault-ready-column">
          <IconTile icon={lockOpenRounded} size={110} />
          <h1 className="text-headline vault-ready-title">{ITS_TIME}</h1>
          <p className="text-body vault-ready-text">{readyText(capsule.title, capsule.moments.length)}</p>
          {note?.whole && <p className="text-label vault-ready-note">{note.whole}</p>}
          {note?.waiting && <p className="text-body vault-ready-note">{note.waiting}</p>}
          {note?.quiet && <p className="text-body vault-ready-note">{note.quiet}</p>}
          <SkyButton label={note && note.missing > 0 ? OPEN_WITH_WHATS_HERE : BREAK_THE_SEAL} icon={autoAwesomeRounded} onTap={() => nav.replace(<RevealScreen capsuleId={capsule.id} />)} />
          {note?.byFiles && (
            <div className="vault-ready-crew">
              <CrewActions capsule={capsule} invite={false} />
            </div>
          )}
        </div>
      </div>
    </SkyBackground>
  );
}
