import addAPhotoRounded from '@material-design-icons/svg/round/add_a_photo.svg?raw';
import arrowBackRounded from '@material-design-icons/svg/round/arrow_back.svg?raw';
import autoAwesomeRounded from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import lockOpenRounded from '@material-design-icons/svg/round/lock_open.svg?raw';
import photoCameraRounded from '@material-design-icons/svg/round/photo_camera.svg?raw';
import { memo } from 'react';
import { US_PER_SECOND, type Micros } from '../../core/datetime';
import { Fmt } from '../../core/format';
import { AppTheme, css, cssAt, cssShadow, styled } from '../../core/theme';
import type { Capsule, Moment } from '../../models/capsule';
import { storeProvider, usePlatform, useTicker, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/text';
import { AvatarStack, Avatar, CountdownRing, SkyBackground, SkyButton } from '../../widgets/common';
import { CaptureScreen, RevealScreen } from '../pages';
import { Words } from '../../core/words';

const WHITE = 0xffffffff;

const BACK = Words.back;
const NOBODY_SEES = 'Nobody can see these moments — not even you.';
const SEE_YOU = 'See you at the reveal.';
const SEALED_SO_FAR = 'sealed so far';
const UNTIL_IT_OPENS = 'until it opens';
const CAPTURE_FIRST = 'Capture the first moment';
const CAPTURE = 'Capture';
const ITS_TIME = "It's time";
const BREAK_THE_SEAL = Words.breakTheSeal;

/** The share of the waiting time still left, in whole seconds: 1 when made, 0 once open. */
export function ringProgress(capsule: Capsule, now: Micros): number {
  const total = Math.trunc((capsule.opensAt - capsule.createdAt) / US_PER_SECOND);
  const left = Math.trunc(capsule.remaining(now) / US_PER_SECOND);
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, left / total));
}

/** How many dots stand for a caption: 3 when empty, else its UTF-16 length within 2 to 8. */
export function captionDots(caption: string): number {
  if (caption.length === 0) return 3;
  return Math.min(8, Math.max(2, caption.length));
}

/** The "It's time" sentence. */
export function readyText(title: string, moments: number): string {
  return `"${title}" is ready. ${moments} moment${moments > 1 ? 's' : ''} waiting for you.`;
}

export function VaultScreen({ capsuleId }: { capsuleId: string }) {
  useTicker();
  const list = useWatch(storeProvider);
  const now = usePlatform().clock.now();
  const capsule = list.find((c) => c.id === capsuleId);
  if (!capsule) return <div style={{ position: 'absolute', inset: 0, background: css(AppTheme.mist) }} />;
  if (capsule.isUnlocked(now)) return <ReadyToOpen capsule={capsule} />;
  return <SealedVault capsule={capsule} />;
}

function SealedVault({ capsule }: { capsule: Capsule }) {
  const nav = useNavigator();
  const count = capsule.moments.length;
  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <VaultBar title={capsule.title} members={capsule.members} onBack={() => nav.pop()} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 120px' }}>
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
            <CountdownBlock capsule={capsule} />
          </div>
          <p style={textCss(AppTheme.bodyStyle, { textAlign: 'center', margin: '22px 0 0' })}>
            {NOBODY_SEES}
            <br />
            {SEE_YOU}
          </p>
          <div style={{ display: 'flex', alignItems: 'baseline', margin: '22px 0 14px' }}>
            <span style={textCss(AppTheme.titleStyle, { color: css(AppTheme.sky) })}>{count}</span>
            <span style={textCss(AppTheme.bodyStyle, { color: css(AppTheme.muted), marginLeft: 6 })}>{SEALED_SO_FAR}</span>
          </div>
          {count > 0 ? <FrostedGrid moments={capsule.moments} /> : <EmptyVault />}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <CaptureButton onTap={() => void nav.push(<CaptureScreen capsuleId={capsule.id} />)} />
      </div>
    </SkyBackground>
  );
}

function VaultBar({ title, members, onBack }: { title: string; members: readonly string[]; onBack: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 16px 0 4px', flex: 'none' }}>
      <button
        type="button"
        aria-label={BACK}
        onClick={onBack}
        style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 24, flex: 'none' }}
      >
        <Icon svg={arrowBackRounded} size={24} color={css(AppTheme.ink)} />
      </button>
      <h1
        style={textCss(AppTheme.titleStyle, {
          flex: 1,
          minWidth: 0,
          margin: '0 0 0 4px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        })}
      >
        {title}
      </h1>
      <div style={{ width: 8, flex: 'none' }} />
      <AvatarStack names={members} size={30} />
    </div>
  );
}

function CountdownBlock({ capsule }: { capsule: Capsule }) {
  useTicker();
  const now = usePlatform().clock.now();
  return (
    <CountdownRing progress={ringProgress(capsule, now)} size={224}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon svg={lockRounded} size={26} color={css(AppTheme.sky)} />
        <div
          role="timer"
          style={{
            marginTop: 10,
            color: css(AppTheme.ink),
            fontSize: 40,
            fontWeight: 800,
            letterSpacing: -1.0,
            lineHeight: 1.0,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {Fmt.countdown(capsule.remaining(now))}
        </div>
        <div style={textCss(styled(AppTheme.labelStyle, { letterSpacing: 2.0 }), { marginTop: 4 })}>{UNTIL_IT_OPENS}</div>
      </div>
    </CountdownRing>
  );
}

// The list of moments is the same record from tick to tick, so the grid is not rebuilt every second.
const FrostedGrid = memo(function FrostedGrid({ moments }: { moments: readonly Moment[] }) {
  return (
    <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 12 }}>
      {/* Moments are only ever appended, so the position is a stable key even if two ids clash. */}
      {moments.map((m, i) => (
        <FrostedTile key={i} moment={m} />
      ))}
    </div>
  );
});

function FrostedTile({ moment }: { moment: Moment }) {
  const dots = captionDots(moment.caption);
  return (
    <div
      role="listitem"
      style={{
        position: 'relative',
        aspectRatio: '0.78',
        borderRadius: 18,
        overflow: 'hidden',
        background: 'linear-gradient(to bottom right, rgb(221, 235, 255), rgb(191, 217, 251))',
      }}
    >
      {/* Frosted glass: a real blur of whatever lies beneath, washed with white. */}
      <div style={{ position: 'absolute', inset: 0, backdropFilter: 'blur(8px)', background: cssAt(WHITE, 0.28) }} />
      <div style={{ position: 'absolute', inset: 8, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Icon svg={lockRounded} size={16} color={css(AppTheme.slate)} />
        <div style={{ flex: 1 }} />
        <Avatar name={moment.author} size={22} />
        <div data-dots={dots} aria-hidden="true" style={{ display: 'flex', marginTop: 6 }}>
          {Array.from({ length: dots }, (_, i) => (
            <span key={i} style={{ width: 4, height: 4, borderRadius: 2, background: css(AppTheme.slate), marginRight: 2 }} />
          ))}
        </div>
      </div>
    </div>
  );
}

function EmptyVault() {
  return (
    <div
      style={{
        background: cssAt(WHITE, 0.6),
        borderRadius: 22,
        border: `1px solid ${css(AppTheme.hairline)}`,
        padding: '34px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Icon svg={addAPhotoRounded} size={34} color={css(AppTheme.sky)} />
      <div style={textCss(AppTheme.bodyStyle, { marginTop: 12, textAlign: 'center' })}>{CAPTURE_FIRST}</div>
    </div>
  );
}

function CaptureButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        pointerEvents: 'auto',
        height: 64,
        borderRadius: 22,
        padding: '0 30px',
        background: AppTheme.skyGradient,
        boxShadow: cssShadow(AppTheme.softShadow({ y: 10, blur: 24, a: 0.45 })),
        display: 'flex',
        alignItems: 'center',
        color: '#fff',
      }}
    >
      <Icon svg={photoCameraRounded} size={24} color="#fff" />
      <span style={textCss(styled(AppTheme.buttonLabelStyle, { fontSize: 17 }), { color: '#fff', marginLeft: 10 })}>{CAPTURE}</span>
    </button>
  );
}

function ReadyToOpen({ capsule }: { capsule: Capsule }) {
  const nav = useNavigator();
  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
          <div
            style={{
              width: 110,
              height: 110,
              borderRadius: 34,
              background: AppTheme.skyGradient,
              boxShadow: cssShadow(AppTheme.softShadow()),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon svg={lockOpenRounded} size={52} color="#fff" />
          </div>
          <h1 style={textCss(AppTheme.headlineStyle, { margin: '28px 0 0', textAlign: 'center' })}>{ITS_TIME}</h1>
          <p style={textCss(AppTheme.bodyStyle, { margin: '10px 0 0', textAlign: 'center' })}>{readyText(capsule.title, capsule.moments.length)}</p>
          <div style={{ height: 30 }} />
          <SkyButton label={BREAK_THE_SEAL} icon={autoAwesomeRounded} onTap={() => nav.replace(<RevealScreen capsuleId={capsule.id} />)} />
        </div>
      </div>
    </SkyBackground>
  );
}
