import type { CSSProperties } from 'react';
import addRounded from '@material-design-icons/svg/round/add.svg?raw';
import autoAwesomeRounded from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import hourglassTopRounded from '@material-design-icons/svg/round/hourglass_top.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import lockClockRounded from '@material-design-icons/svg/round/lock_clock.svg?raw';
import lockOpenRounded from '@material-design-icons/svg/round/lock_open.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import peopleAltRounded from '@material-design-icons/svg/round/people_alt.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import { US_PER_SECOND, type Micros } from '../../core/datetime';
import { Fmt } from '../../core/format';
import { AppTheme, css, cssAt, cssShadow, styled } from '../../core/theme';
import type { Capsule } from '../../models/capsule';
import { socialProvider, storeProvider, usePlatform, useTicker, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/text';
import { AvatarStack, GlassCard, SkyBackground } from '../../widgets/common';
import { CreateScreen } from '../create';
import { FriendsScreen } from '../friends';
import { RevealScreen } from '../reveal';
import { VaultScreen } from '../vault';
import { BRAND_WORD } from '../splash/brand';
import { Words } from '../../core/words';

export const HOME_TEXT = {
  noProfile: 'Your capsules',
  hey: 'Hey ',
  friends: Words.friends,
  newCapsule: Words.newCapsule,
  noMoments: 'No moments yet',
  moment: ' moment',
  sealedMoment: ' sealed moment',
  plural: 's',
  seenAndGone: ' · seen & gone',
  opensIn: 'Opens in',
  breakSeal: Words.breakTheSeal,
  viewRecap: 'View recap',
  emptyTitle: 'Nothing sealed… yet',
  emptyBody:
    'Start a capsule with your friends at the start of the weekend. Capture all the way through — nobody sees a thing until the timer runs out.',
  opened: 'Opened',
  ready: 'Ready',
  sealed: 'Sealed',
} as const;

const READY_FILL = 0xfff0f7ff;

// ---------------------------------------------------------------- derived texts and values

/** The card's line under the title: a frozen count once seen, else the sealed moments. */
export function momentsLine(c: Capsule): string {
  const plural = (n: number) => (n > 1 ? HOME_TEXT.plural : '');
  if (c.consumed) return `${c.revealedCount}${HOME_TEXT.moment}${plural(c.revealedCount)}${HOME_TEXT.seenAndGone}`;
  const n = c.moments.length;
  if (n > 0) return `${n}${HOME_TEXT.sealedMoment}${plural(n)}`;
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

/** Share of the sealing time still to run, 0..1, in whole seconds. */
export function remainingFraction(c: Capsule, now: Micros): number {
  const total = Math.trunc((c.opensAt - c.createdAt) / US_PER_SECOND);
  const left = Math.trunc(c.remaining(now) / US_PER_SECOND);
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, left / total));
}

// ---------------------------------------------------------------- top row

function Header() {
  const me = useWatch(socialProvider).me;
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <h1 style={textCss(styled(AppTheme.displayStyle, { fontSize: 34 }), { margin: 0 })}>{BRAND_WORD}</h1>
      <p style={textCss(styled(AppTheme.bodyStyle, { color: css(AppTheme.muted), fontSize: 14 }), { margin: '2px 0 0' })}>
        {me ? `${HOME_TEXT.hey}${me.name}` : HOME_TEXT.noProfile}
      </p>
    </div>
  );
}

const roundButton: CSSProperties = {
  position: 'relative',
  width: 52,
  height: 52,
  flex: 'none',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function FriendsButton({ onTap }: { onTap: () => void }) {
  const count = useWatch(socialProvider).friends.length;
  return (
    <button
      type="button"
      aria-label={HOME_TEXT.friends}
      onClick={onTap}
      style={{
        ...roundButton,
        background: '#fff',
        border: `1px solid ${css(AppTheme.hairline)}`,
        boxShadow: cssShadow(AppTheme.softShadow({ a: 0.12, blur: 14, y: 6 })),
      }}
    >
      <Icon svg={peopleAltRounded} size={24} color={css(AppTheme.sky)} />
      {count > 0 && (
        <span
          data-testid="friends-badge"
          aria-hidden="true"
          style={{
            position: 'absolute',
            // 2 outside the circle's box (its border included).
            top: -3,
            right: -3,
            minWidth: 20,
            minHeight: 20,
            padding: 5,
            borderRadius: 999,
            background: css(AppTheme.sky),
            color: '#fff',
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '11px',
            textAlign: 'center',
            boxSizing: 'border-box',
          }}
        >
          {count}
        </span>
      )}
    </button>
  );
}

function NewButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={HOME_TEXT.newCapsule}
      onClick={onTap}
      style={{ ...roundButton, background: AppTheme.skyGradient, boxShadow: cssShadow(AppTheme.softShadow({ a: 0.4, blur: 18, y: 8 })) }}
    >
      <Icon svg={addRounded} size={28} color="#fff" />
    </button>
  );
}

// ---------------------------------------------------------------- card

function StateChip({ capsule, now }: { capsule: Capsule; now: Micros }) {
  const s = chipState(capsule, now);
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 20,
        padding: '6px 11px',
        background: cssAt(s.color, 0.12),
        color: css(s.color),
      }}
    >
      <Icon svg={s.icon} size={13} color={css(s.color)} />
      <span style={{ marginLeft: 5, fontSize: 10.5, fontWeight: 800, letterSpacing: 0.8, lineHeight: 'normal' }}>{s.label.toUpperCase()}</span>
    </span>
  );
}

function LiveCountdown({ capsule }: { capsule: Capsule }) {
  useTicker();
  const now = usePlatform().clock.now();
  const passed = 1 - remainingFraction(capsule, now);
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon svg={hourglassTopRounded} size={16} color={css(AppTheme.sky)} />
        <span style={textCss(styled(AppTheme.bodyStyle, { fontSize: 13, color: css(AppTheme.muted) }), { marginLeft: 6 })}>{HOME_TEXT.opensIn}</span>
        <span style={{ flex: 1 }} />
        <span data-testid="countdown" style={{ color: css(AppTheme.ink), fontSize: 17, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
          {Fmt.countdown(capsule.remaining(now))}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label={HOME_TEXT.opensIn}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(passed * 100)}
        style={{ marginTop: 10, height: 7, borderRadius: 6, overflow: 'hidden', background: cssAt(AppTheme.sky, 0.14) }}
      >
        <div data-testid="countdown-bar" style={{ height: '100%', width: `${passed * 100}%`, borderRadius: 6, background: css(AppTheme.sky) }} />
      </div>
    </div>
  );
}

function ReadyBanner({ consumed }: { consumed: boolean }) {
  const tint = consumed ? css(AppTheme.inkSoft) : '#fff';
  return (
    <div
      style={{
        width: '100%',
        padding: '14px 0',
        borderRadius: 16,
        background: consumed ? css(AppTheme.fieldFill) : AppTheme.skyGradient,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon svg={consumed ? iosShareRounded : autoAwesomeRounded} size={18} color={tint} />
      <span style={{ marginLeft: 8, color: tint, fontSize: 15, fontWeight: 700, letterSpacing: 0.2, lineHeight: 'normal' }}>
        {consumed ? HOME_TEXT.viewRecap : HOME_TEXT.breakSeal}
      </span>
    </div>
  );
}

// However long the title, a card keeps to two lines of it, ending in an ellipsis.
const twoLines: CSSProperties = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' };

function CapsuleCard({ capsule, now }: { capsule: Capsule; now: Micros }) {
  const nav = useNavigator();
  const clock = usePlatform().clock;
  const unlocked = capsule.isUnlocked(now);
  const open = () => {
    // Decided on the clock at the tap, not on the last rebuild.
    const id = capsule.id;
    void nav.push(capsule.isUnlocked(clock.now()) ? <RevealScreen capsuleId={id} /> : <VaultScreen capsuleId={id} />);
  };
  return (
    <GlassCard padding={20} radius={26} color={unlocked && !capsule.revealed ? READY_FILL : 0xffffffff} onTap={open}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <StateChip capsule={capsule} now={now} />
        <span style={{ flex: 1 }} />
        <AvatarStack names={capsule.members} size={28} />
      </div>
      <h2 style={textCss(AppTheme.titleStyle, { margin: '16px 0 0', overflowWrap: 'anywhere', ...twoLines })}>{capsule.title}</h2>
      <div style={{ marginTop: 6, display: 'flex', alignItems: 'center' }}>
        <Icon svg={photoCameraRounded} size={15} color={css(AppTheme.muted)} />
        <span style={textCss(styled(AppTheme.bodyStyle, { fontSize: 13.5, color: css(AppTheme.muted) }), { marginLeft: 5 })}>{momentsLine(capsule)}</span>
      </div>
      <div style={{ marginTop: 16 }}>{unlocked ? <ReadyBanner consumed={capsule.consumed} /> : <LiveCountdown capsule={capsule} />}</div>
    </GlassCard>
  );
}

function EmptyState() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32, overflowY: 'auto' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          style={{
            width: 96,
            height: 96,
            flex: 'none',
            borderRadius: 30,
            background: AppTheme.skyGradient,
            boxShadow: cssShadow(AppTheme.softShadow()),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon svg={lockClockRounded} size={44} color="#fff" />
        </div>
        <h2 style={textCss(AppTheme.headlineStyle, { margin: '24px 0 0' })}>{HOME_TEXT.emptyTitle}</h2>
        <p style={textCss(AppTheme.bodyStyle, { margin: '10px 0 0' })}>{HOME_TEXT.emptyBody}</p>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- page

export function HomeScreen() {
  const capsules = useWatch(storeProvider);
  useTicker();
  const now = usePlatform().clock.now();
  const nav = useNavigator();
  const openCreate = () => void nav.push(<CreateScreen />);
  return (
    <SkyBackground>
      <main className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', margin: '16px 18px 8px 22px', flex: 'none' }}>
          <Header />
          <FriendsButton onTap={() => void nav.push(<FriendsScreen />)} />
          <div style={{ width: 10, flex: 'none' }} />
          <NewButton onTap={openCreate} />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          {capsules.length === 0 ? (
            <EmptyState />
          ) : (
            <div style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '12px 20px 40px' }}>
                {capsules.map((c) => (
                  <CapsuleCard key={c.id} capsule={c} now={now} />
                ))}
              </div>
            </div>
          )}
        </div>
      </main>
    </SkyBackground>
  );
}
