import { useState, type CSSProperties, type ReactNode } from 'react';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import groupAddRounded from '@material-design-icons/svg/round/group_add.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import personAddRounded from '@material-design-icons/svg/round/person_add.svg?raw';
import { US_PER_SECOND, type Micros } from '../../core/datetime';
import { AppTheme, css, cssShadow, styled } from '../../core/theme';
import { socialProvider, storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/text';
import { Avatar, BackButton, GlassCard, SkyBackground, SkyButton } from '../../widgets/common';
import { FriendsScreen } from '../friends';
import { VaultScreen } from '../vault';
import './create-screen.css';
import { Words } from '../../core/words';

export const CREATE_TITLE = Words.newCapsule;
export const NAME_LABEL = 'NAME IT';
export const TITLE_HINT = 'Weekend in Lisbon';
export const OPENS_LABEL = 'OPENS IN';
export const OPENS_NOTE = 'Set it now — no way to change it later. The suspense is the whole point.';
export const CREW_LABEL = 'INVITE YOUR CREW';
export const MANAGE_LABEL = 'Manage';
export const NO_FRIENDS_TITLE = 'No friends yet';
export const NO_FRIENDS_BODY = 'Add your crew to invite them.';
export const SEAL_LABEL = 'Seal the capsule';
/** The creator's name when no profile has been set. */
export const NO_PROFILE_NAME = Words.you;
export const ownChipLabel = (name: string) => `${name} (you)`;

export const TIMER_CHOICES: ReadonlyArray<{ label: string; duration: Micros }> = [
  { label: '1 min · test', duration: 60 * US_PER_SECOND },
  { label: '6 hrs', duration: 21_600 * US_PER_SECOND },
  { label: '24 hrs', duration: 86_400 * US_PER_SECOND },
  // Three days: a long weekend, Friday night to Monday.
  { label: 'Weekend', duration: 259_200 * US_PER_SECOND },
  { label: '1 week', duration: 604_800 * US_PER_SECOND },
];

const DEFAULT_DURATION = 86_400 * US_PER_SECOND;
const SIDE = 22;

export function CreateScreen() {
  const store = useRead(storeProvider);
  const social = useRead(socialProvider);
  const platform = usePlatform();
  const nav = useNavigator();
  const [title, setTitle] = useState('');
  const [duration, setDuration] = useState<Micros>(DEFAULT_DURATION);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  const toggle = (id: string) =>
    setSelected((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const openFriends = () => void nav.push(<FriendsScreen />);

  const create = () => {
    const { me, friends } = social.state;
    // Friends order, not tap order; ids of friends removed meanwhile match nothing and drop out.
    const members = [me?.name ?? NO_PROFILE_NAME, ...friends.filter((f) => selected.has(f.id)).map((f) => f.name)];
    const capsule = store.create(title, duration, members);
    platform.haptics.mediumImpact();
    nav.replace(<VaultScreen capsuleId={capsule.id} />);
  };

  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <TopBar onBack={() => nav.pop()} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `8px ${SIDE}px 24px` }}>
          <SectionLabel>{NAME_LABEL}</SectionLabel>
          <div style={{ height: 10 }} />
          <GlassCard color={0xffffffff} radius={26} padding={{ horizontal: 18, vertical: 4 }}>
            <input
              className="create-title-field"
              type="text"
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              placeholder={TITLE_HINT}
              autoCapitalize="sentences"
              enterKeyHint="done"
              style={{
                ...textCss(styled(AppTheme.titleStyle, { fontWeight: 600 })),
                width: '100%',
                height: 52,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                padding: 0,
                caretColor: css(AppTheme.sky),
              }}
            />
          </GlassCard>
          <div style={{ height: 28 }} />
          <SectionLabel>{OPENS_LABEL}</SectionLabel>
          <p style={textCss(AppTheme.bodyStyle, { fontSize: 13, color: css(AppTheme.muted), margin: '6px 0 14px' })}>{OPENS_NOTE}</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {TIMER_CHOICES.map((c) => (
              <DurationChip key={c.label} label={c.label} selected={c.duration === duration} onTap={() => setDuration(c.duration)} />
            ))}
          </div>
          <div style={{ height: 28 }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
            <SectionLabel>{CREW_LABEL}</SectionLabel>
            <button type="button" onClick={openFriends} style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 0 6px 8px' }}>
              <Icon svg={personAddRounded} size={16} color={css(AppTheme.sky)} />
              <span style={textCss(AppTheme.buttonLabelStyle, { fontSize: 13.5, color: css(AppTheme.sky) })}>{MANAGE_LABEL}</span>
            </button>
          </div>
          <CrewPicker selected={selected} onToggle={toggle} onAddFriends={openFriends} />
        </div>
        <div style={{ padding: `8px ${SIDE}px 16px` }}>
          <SkyButton label={SEAL_LABEL} icon={lockRounded} onTap={create} />
        </div>
      </div>
    </SkyBackground>
  );
}

function TopBar({ onBack }: { onBack: () => void }) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 20px 8px 8px' }}>
      <BackButton onTap={onBack} />
      <h1 style={textCss(AppTheme.titleStyle, { margin: 0 })}>{CREATE_TITLE}</h1>
    </header>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 style={textCss(AppTheme.labelStyle, { margin: 0 })}>{children}</h2>;
}

/** A gradient can't be transitioned in CSS, so the selected fill is a layer that fades in. */
function GradientFill({ shown, ms, border }: { shown: boolean; ms: number; border: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        // Over the border too, which is transparent when selected.
        inset: -border,
        borderRadius: 'inherit',
        background: AppTheme.skyGradient,
        opacity: shown ? 1 : 0,
        transition: `opacity ${ms}ms`,
        pointerEvents: 'none',
      }}
    />
  );
}

function DurationChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        position: 'relative',
        borderRadius: 16,
        padding: '13px 18px',
        background: '#fff',
        border: `1.4px solid ${selected ? 'transparent' : css(AppTheme.hairline)}`,
        boxShadow: selected ? cssShadow(AppTheme.softShadow({ y: 6, blur: 14, a: 0.35 })) : '0 0 0 0 transparent',
        transition: 'border-color 160ms, box-shadow 160ms',
      }}
    >
      <GradientFill shown={selected} ms={160} border={1.4} />
      <span
        style={textCss(AppTheme.buttonLabelStyle, {
          position: 'relative',
          display: 'block',
          fontSize: 14.5,
          color: selected ? '#fff' : css(AppTheme.inkSoft),
          transition: 'color 160ms',
        })}
      >
        {label}
      </span>
    </button>
  );
}

interface CrewPickerProps {
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
  onAddFriends: () => void;
}

function CrewPicker({ selected, onToggle, onAddFriends }: CrewPickerProps) {
  const { me, friends } = useWatch(socialProvider);
  if (friends.length === 0) {
    return (
      <GlassCard color={AppTheme.fieldFill} radius={26} padding={20} onTap={onAddFriends}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Icon svg={groupAddRounded} size={26} color={css(AppTheme.sky)} />
          <div style={{ marginLeft: 14, flex: 1, minWidth: 0 }}>
            <div style={textCss(AppTheme.titleStyle, { fontSize: 17 })}>{NO_FRIENDS_TITLE}</div>
            <div style={textCss(AppTheme.bodyStyle, { fontSize: 13, color: css(AppTheme.muted) })}>{NO_FRIENDS_BODY}</div>
          </div>
          <Icon svg={chevronRightRounded} size={24} color={css(AppTheme.muted)} />
        </div>
      </GlassCard>
    );
  }
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      <CrewChip name={me?.name ?? NO_PROFILE_NAME} selected isOwn />
      {friends.map((f) => (
        <CrewChip key={f.id} name={f.name} selected={selected.has(f.id)} isOwn={false} onTap={() => onToggle(f.id)} />
      ))}
    </div>
  );
}

interface CrewChipProps {
  name: string;
  selected: boolean;
  isOwn: boolean;
  onTap?: () => void;
}

function CrewChip({ name, selected, isOwn, onTap }: CrewChipProps) {
  const box: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 30,
    padding: '5px 14px 5px 5px',
    background: '#fff',
    border: `1px solid ${selected ? 'transparent' : css(AppTheme.hairline)}`,
    transition: 'border-color 140ms',
  };
  const content = (
    <>
      <GradientFill shown={selected} ms={140} border={1} />
      <span style={{ position: 'relative', display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Avatar name={name} size={28} />
        <span
          style={textCss(AppTheme.bodyStyle, {
            fontWeight: 700,
            marginLeft: 8,
            color: selected ? '#fff' : css(AppTheme.ink),
            transition: 'color 140ms',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          })}
        >
          {isOwn ? ownChipLabel(name) : name}
        </span>
        {selected && !isOwn && (
          <span style={{ marginLeft: 6 }}>
            <Icon svg={checkCircleRounded} size={17} color="#fff" />
          </span>
        )}
      </span>
    </>
  );
  if (isOwn) return <div style={box}>{content}</div>;
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} style={box}>
      {content}
    </button>
  );
}
