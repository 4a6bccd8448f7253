import addRounded from '@material-design-icons/svg/round/add.svg?raw';
import autoAwesomeRounded from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import hourglassTopRounded from '@material-design-icons/svg/round/hourglass_top.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import lockClockRounded from '@material-design-icons/svg/round/lock_clock.svg?raw';
import lockOpenRounded from '@material-design-icons/svg/round/lock_open.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import peopleAltRounded from '@material-design-icons/svg/round/people_alt.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import qrCodeScannerRounded from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import { useId } from 'react';
import type { Micros } from '../../core/datetime';
import { Fmt, counted } from '../../core/format';
import { AppTheme } from '../../core/theme';
import type { Capsule } from '../../models/capsule';
import { socialProvider, storeProvider, usePlatform, useTicker, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { AvatarStack, GlassCard, IconTile, SkyBackground } from '../../widgets/common';
import './home-screen.css';
import { CreateScreen } from '../create';
import { FriendsScreen } from '../friends';
import { RevealScreen } from '../seal';
import { VaultScreen } from '../vault';
import { CrewArrivals, ScanScreen } from '../join';
import { HomeOptions, ReadyNoticesHost } from '../keep';
import { PoolHost } from '../invite';
import { Words } from '../../core/words';

const SCAN_INVITE = Words.scanInvite;

export const HOME_TEXT = {
  noProfile: 'Your capsules',
  hey: 'Hey ',
  friends: Words.friends,
  newCapsule: Words.newCapsule,
  noMoments: 'No moments yet',
  moment: 'moment',
  sealedMoment: Words.sealedMoment,
  seenAndGone: ' · seen & gone',
  opensIn: Words.opensIn,
  breakSeal: Words.breakTheSeal,
  viewRecap: 'View recap',
  emptyTitle: 'Nothing sealed… yet',
  emptyBody: 'Start a capsule with your friends at the start of the weekend. Capture all the way through — nobody sees a thing until the timer runs out.',
  opened: 'Opened',
  ready: 'Ready',
  sealed: 'Sealed',
} as const;

// ---------------------------------------------------------------- derived texts and values

/** The card's line under the title: a frozen count once seen, else the sealed moments. */
export function momentsLine(c: Capsule): string {
  if (c.consumed) return `${counted(c.revealedCount, HOME_TEXT.moment)}${HOME_TEXT.seenAndGone}`;
  const n = c.moments.length;
  if (n > 0) return counted(n, HOME_TEXT.sealedMoment);
  return HOME_TEXT.noMoments;
}

interface ChipState {
  label: string;
  color: number;
  icon: string;
}

export function chipState(c: Capsule, now: Micros): ChipState {
  if (!c.isUnlocked(now)) return { label: HOME_TEXT.sealed, color: AppTheme.slate, icon: lockRounded };
  return { label: c.revealed ? HOME_TEXT.opened : HOME_TEXT.ready, color: AppTheme.mint, icon: lockOpenRounded };
}

// ---------------------------------------------------------------- top row

/** The Friends button's name, with the count its badge shows. */
export const friendsButtonLabel = (count: number) => (count > 0 ? `${HOME_TEXT.friends}, ${count}` : HOME_TEXT.friends);

function Header() {
  const me = useWatch(socialProvider).me;
  return (
    <div className="home-header">
      <h1 className="text-display home-brand">{Words.brand}</h1>
      <p className="text-body home-greeting">{me ? `${HOME_TEXT.hey}${me.name}` : HOME_TEXT.noProfile}</p>
    </div>
  );
}

function FriendsButton({ onTap }: { onTap: () => void }) {
  const count = useWatch(socialProvider).friends.length;
  return (
    <button type="button" aria-label={friendsButtonLabel(count)} onClick={onTap} className="home-round home-friends">
      <Icon svg={peopleAltRounded} size={24} color="currentColor" />
      {count > 0 && (
        <span data-testid="friends-badge" aria-hidden="true" className="home-badge">
          {count}
        </span>
      )}
    </button>
  );
}

function NewButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label={HOME_TEXT.newCapsule} onClick={onTap} className="home-round home-new">
      <Icon svg={addRounded} size={28} color="currentColor" />
    </button>
  );
}

// ---------------------------------------------------------------- card

function StateChip({ capsule, now, id }: { capsule: Capsule; now: Micros; id: string }) {
  const s = chipState(capsule, now);
  return (
    <span id={id} className={s.color === AppTheme.mint ? 'home-chip home-chip-open' : 'home-chip home-chip-sealed'}>
      <Icon svg={s.icon} size={13} color="currentColor" />
      <span className="home-chip-label">{s.label.toUpperCase()}</span>
    </span>
  );
}

function LiveCountdown({ capsule, id }: { capsule: Capsule; id: string }) {
  useTicker();
  const now = usePlatform().clock.now();
  const passed = 1 - capsule.remainingFraction(now);
  return (
    <div>
      <div className="home-countdown-row">
        <span className="home-sky">
          <Icon svg={hourglassTopRounded} size={16} color="currentColor" />
        </span>
        <span id={`${id}-label`} className="text-body home-muted home-opens-in">
          {HOME_TEXT.opensIn}
        </span>
        <span id={`${id}-time`} data-testid="countdown" className="home-countdown">
          {Fmt.countdown(capsule.remaining(now))}
        </span>
      </div>
      <div role="progressbar" aria-label={HOME_TEXT.opensIn} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(passed * 100)} className="home-progress">
        <div data-testid="countdown-bar" className="home-progress-bar" style={{ width: `${passed * 100}%` }} />
      </div>
    </div>
  );
}

function ReadyBanner({ consumed, id }: { consumed: boolean; id: string }) {
  return (
    <div id={id} className={consumed ? 'home-banner home-banner-seen' : 'home-banner'}>
      <Icon svg={consumed ? iosShareRounded : autoAwesomeRounded} size={18} color="currentColor" />
      <span className="text-button home-banner-label">{consumed ? HOME_TEXT.viewRecap : HOME_TEXT.breakSeal}</span>
    </div>
  );
}

function CapsuleCard({ capsule, now }: { capsule: Capsule; now: Micros }) {
  const nav = useNavigator();
  const clock = usePlatform().clock;
  const unlocked = capsule.isUnlocked(now);
  // Named by its title alone (the rest is hidden from the name) and described by the rest: state,
  // crew, moments, when it opens.
  const partsId = useId();
  const [chip, crew, moments, bottom] = ['chip', 'crew', 'moments', 'bottom'].map((part) => `${partsId}-${part}`);
  // The countdown's words and time, apart, so that they are read apart; never the bar's bare number.
  const when = unlocked ? bottom : `${bottom}-label ${bottom}-time`;
  const open = () => {
    // Decided on the clock at the tap, not on the last rebuild.
    const id = capsule.id;
    void nav.push(capsule.isUnlocked(clock.now()) ? <RevealScreen capsuleId={id} /> : <VaultScreen capsuleId={id} />);
  };
  return (
    // The fill tells a capsule ready to open from the others.
    <GlassCard color={unlocked && !capsule.revealed ? AppTheme.readyFill : AppTheme.white} onTap={open} describedBy={[chip, crew, moments, when].join(' ')}>
      {/* Read as the card's description, not as its name: hidden here, referenced from there. */}
      <div aria-hidden="true" className="home-card-top">
        <StateChip capsule={capsule} now={now} id={chip} />
        <AvatarStack names={capsule.members} size={28} id={crew} />
      </div>
      {/* However long the title, a card keeps to two lines of it, ending in an ellipsis. */}
      <h2 className="text-title home-card-title">{capsule.title}</h2>
      <div id={moments} aria-hidden="true" className="home-muted home-moments">
        <Icon svg={photoCameraRounded} size={15} color="currentColor" />
        <span className="text-body home-muted home-moments-line">{momentsLine(capsule)}</span>
      </div>
      <div aria-hidden="true" className="home-card-bottom">
        {unlocked ? <ReadyBanner consumed={capsule.consumed} id={bottom} /> : <LiveCountdown capsule={capsule} id={bottom} />}
      </div>
    </GlassCard>
  );
}

function EmptyState() {
  return (
    <div className="home-empty">
      <div className="home-empty-column">
        <IconTile icon={lockClockRounded} size={96} />
        <h2 className="text-headline home-empty-title">{HOME_TEXT.emptyTitle}</h2>
        <p className="text-body home-empty-body">{HOME_TEXT.emptyBody}</p>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- page

export function HomeScreen() {
  const capsules = useWatch(storeProvider);
  useTicker();
  const clock = usePlatform().clock;
  const now = clock.now();
  const nav = useNavigator();
  const openCreate = () => void nav.push(<CreateScreen />);
  return (
    <SkyBackground>
      <div className="safe-area home">
        <div className="home-top">
          <Header />
          <HomeOptions className="home-round home-friends home-scan" />
          <button type="button" aria-label={SCAN_INVITE} onClick={() => void nav.push(<ScanScreen />)} className="home-round home-friends home-scan">
            <Icon svg={qrCodeScannerRounded} size={24} color="currentColor" />
          </button>
          <FriendsButton onTap={() => void nav.push(<FriendsScreen />)} />
          <NewButton onTap={openCreate} />
        </div>
        <div className="home-content">
          {capsules.length === 0 ? (
            <EmptyState />
          ) : (
            <div className="home-scroll">
              <div className="home-list">
                {capsules.map((c) => (
                  <CapsuleCard key={c.id} capsule={c} now={now} />
                ))}
              </div>
            </div>
          )}
        </div>
      </div>
      <CrewArrivals />
      <PoolHost />
      <ReadyNoticesHost openCapsule={(id) => void nav.push(capsules.find((c) => c.id === id)?.isUnlocked(clock.now()) ? <RevealScreen capsuleId={id} /> : <VaultScreen capsuleId={id} />)} />
    </SkyBackground>
  );
}
