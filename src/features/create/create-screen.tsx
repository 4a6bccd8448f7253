import { useId, useState } from 'react';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import groupAddRounded from '@material-design-icons/svg/round/group_add.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import personAddRounded from '@material-design-icons/svg/round/person_add.svg?raw';
import { US_PER_SECOND, type Micros } from '../../core/datetime';
import { AppTheme } from '../../core/theme';
import { socialProvider, storeProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator, usePageTitle } from '../../ui/navigator';
import { Avatar, BackButton, FieldCard, GlassCard, SkyBackground, SkyButton } from '../../widgets/common';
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

export function CreateScreen() {
  usePageTitle(CREATE_TITLE);
  const store = useRead(storeProvider);
  const social = useRead(socialProvider);
  const platform = usePlatform();
  const nav = useNavigator();
  const [title, setTitle] = useState('');
  const [duration, setDuration] = useState<Micros>(DEFAULT_DURATION);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const titleId = useId();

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
      <div className="safe-area create">
        <TopBar onBack={() => nav.pop()} />
        <div className="create-body">
          <h2 className="text-label create-section">
            <label htmlFor={titleId}>{NAME_LABEL}</label>
          </h2>
          <FieldCard
            id={titleId}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            placeholder={TITLE_HINT}
            autoCapitalize="sentences"
            enterKeyHint="done"
            className="create-title"
            inputClassName="create-title-field"
          />
          <h2 className="text-label create-section create-section-gap">{OPENS_LABEL}</h2>
          <p className="text-body create-note">{OPENS_NOTE}</p>
          <div className="create-chips">
            {TIMER_CHOICES.map((c) => (
              <DurationChip key={c.label} label={c.label} selected={c.duration === duration} onTap={() => setDuration(c.duration)} />
            ))}
          </div>
          <div className="create-crew-head">
            <h2 className="text-label create-section">{CREW_LABEL}</h2>
            <button type="button" onClick={openFriends} className="create-manage">
              <Icon svg={personAddRounded} size={16} color="currentColor" />
              <span className="text-button create-manage-label">{MANAGE_LABEL}</span>
            </button>
          </div>
          <CrewPicker selected={selected} onToggle={toggle} onAddFriends={openFriends} />
        </div>
        <div className="create-foot">
          <SkyButton label={SEAL_LABEL} icon={lockRounded} onTap={create} />
        </div>
      </div>
    </SkyBackground>
  );
}

function TopBar({ onBack }: { onBack: () => void }) {
  return (
    <header className="create-top">
      <BackButton onTap={onBack} />
      <h1 className="text-headline create-heading">{CREATE_TITLE}</h1>
    </header>
  );
}

/** A gradient can't be transitioned in CSS, so the selected fill is a layer that fades in. */
function GradientFill({ shown }: { shown: boolean }) {
  return <span aria-hidden="true" className={shown ? 'create-fill create-fill-shown' : 'create-fill'} />;
}

function DurationChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className="create-duration">
      <GradientFill shown={selected} />
      <span className="text-button create-duration-label">{label}</span>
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
      <GlassCard color={AppTheme.fieldFill} onTap={onAddFriends} className="create-no-friends">
        <Icon svg={groupAddRounded} size={26} color="currentColor" />
        <div className="create-no-friends-text">
          <div className="text-title create-no-friends-title">{NO_FRIENDS_TITLE}</div>
          <div className="text-body create-muted">{NO_FRIENDS_BODY}</div>
        </div>
        <span className="create-muted">
          <Icon svg={chevronRightRounded} size={24} color="currentColor" />
        </span>
      </GlassCard>
    );
  }
  return (
    <div className="create-chips">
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
  const content = (
    <>
      <GradientFill shown={selected} />
      <span className="create-crew-content">
        <Avatar name={name} size={28} />
        <span className="text-body create-crew-name">{isOwn ? ownChipLabel(name) : name}</span>
        {selected && !isOwn && <Icon svg={checkCircleRounded} size={17} color="currentColor" />}
      </span>
    </>
  );
  if (isOwn) return <div className="create-crew create-crew-selected">{content}</div>;
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className={selected ? 'create-crew create-crew-selected' : 'create-crew'}>
      {content}
    </button>
  );
}
