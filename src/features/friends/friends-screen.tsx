import { useRef, useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { Drawer } from 'vaul';
import alternateEmailRounded from '@material-design-icons/svg/round/alternate_email.svg?raw';
import checkRounded from '@material-design-icons/svg/round/check.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import groupAddRounded from '@material-design-icons/svg/round/group_add.svg?raw';
import linkRounded from '@material-design-icons/svg/round/link.svg?raw';
import personAddAlt1Rounded from '@material-design-icons/svg/round/person_add_alt_1.svg?raw';
import personRounded from '@material-design-icons/svg/round/person.svg?raw';
import { DOWNLOAD_LINK } from '../../core/config';
import { AppTheme, css, cssAt, cssShadow, styled } from '../../core/theme';
import type { Friend, Profile } from '../../models/profile';
import { socialProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useBackHandler, useNavigator, usePageTitle } from '../../ui/navigator';
import { shareText } from '../../ui/share';
import { textCss } from '../../ui/text';
import { Avatar, BackButton, GlassCard, PillButton, SkyBackground, SkyButton } from '../../widgets/common';
import './friends-screen.css';
import { Words } from '../../core/words';

export const FRIENDS_TITLE = Words.friends;
export const INVITE_LABEL = 'Invite';
export const ADD_FRIEND_LABEL = 'Add friend';
export const YOU_PILL = 'YOU';
export const PENDING_PILL = 'PENDING';
export const EMPTY_TITLE = 'Your crew starts here';
export const EMPTY_BODY = 'Add the friends you want to seal nights with, or send them an invite.';
export const SHEET_TITLE = 'Add a friend';
export const NAME_HINT = 'Name';
export const HANDLE_HINT = 'handle';
export const ADD_LABEL = 'Add';
export const INVALID_INPUT = 'Add a name and a handle (2+ characters).';
export const HANDLE_TAKEN = "You're already friends with that handle.";
export const removeLabel = (name: string) => `Remove ${name}`;

/** The invitation handed to the share sheet; it ends with the install link. */
export function inviteText(me: Profile | null): string {
  const opening = me ? `@${me.handle}` : 'a friend';
  return (
    `${opening} wants to seal a night with you on ${Words.brand}.\n` +
    'Everyone shoots, nobody peeks, it all opens together.\n' +
    `Get in — ${DOWNLOAD_LINK}`
  );
}

const SIDE = 20;
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function FriendsScreen() {
  usePageTitle(FRIENDS_TITLE);
  const { me, friends } = useWatch(socialProvider);
  const social = useRead(socialProvider);
  const platform = usePlatform();
  const nav = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The back key closes the sheet before it closes the page.
  useBackHandler(sheetOpen, () => setSheetOpen(false));
  const addButton = useRef<HTMLDivElement>(null);
  const headline = styled(AppTheme.headlineStyle, { fontSize: 26 });

  const addAction = (name: string, handle: string) => {
    const added = social.addFriend(name, handle);
    if (added) platform.haptics.mediumImpact();
    return added;
  };

  const invite = () => void shareText(platform.share, inviteText(social.state.me));

  return (
    <SkyBackground>
      <div className="safe-area" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <header style={{ display: 'flex', alignItems: 'center', padding: `8px ${SIDE}px 8px 8px`, gap: 4 }}>
          <BackButton onTap={() => nav.pop()} />
          <h1 style={textCss(headline, { margin: 0 })}>{FRIENDS_TITLE}</h1>
          <span style={{ flex: 1 }} />
          <span style={textCss(headline, { color: css(AppTheme.sky) })}>{friends.length}</span>
        </header>
        {me && <OwnCard me={me} />}
        {friends.length === 0 ? (
          <EmptyFriends />
        ) : (
          <ul
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              listStyle: 'none',
              margin: 0,
              padding: `6px ${SIDE}px 100px`,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            {friends.map((f) => (
              <li key={f.id}>
                <FriendTile friend={f} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          left: SIDE,
          right: SIDE,
          bottom: `calc(${SIDE}px + env(safe-area-inset-bottom))`,
          display: 'flex',
          gap: 12,
          alignItems: 'center',
        }}
      >
        <PillButton label={INVITE_LABEL} icon={linkRounded} iconSize={20} height={56} radius={18} onTap={invite} />
        <div ref={addButton} style={{ flex: 1 }}>
          <SkyButton label={ADD_FRIEND_LABEL} icon={personAddAlt1Rounded} onTap={() => setSheetOpen(true)} />
        </div>
      </div>
      <AddFriendDrawer
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        add={addAction}
        onClosed={() => addButton.current?.querySelector('button')?.focus()}
      />
    </SkyBackground>
  );
}

function OwnCard({ me }: { me: Profile }) {
  return (
    <div style={{ padding: `4px ${SIDE}px 14px` }}>
      <GlassCard padding={20}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Avatar name={me.name} size={46} />
          <div style={{ marginLeft: 14, flex: 1, minWidth: 0 }}>
            <div style={textCss(AppTheme.titleStyle, ellipsis)}>{me.name}</div>
            <div style={textCss(AppTheme.bodyStyle, { fontSize: 13.5, color: css(AppTheme.muted), ...ellipsis })}>@{me.handle}</div>
          </div>
          <Pill text={YOU_PILL} fill={AppTheme.sky} style={textCss(AppTheme.labelStyle, { color: css(AppTheme.sky), letterSpacing: 1.0 })} />
        </div>
      </GlassCard>
    </div>
  );
}

function Pill({ text, fill, style }: { text: string; fill: number; style: CSSProperties }) {
  return (
    <span style={{ flex: 'none', marginLeft: 8, background: cssAt(fill, 0.12), borderRadius: 20, padding: '6px 10px', ...style }}>{text}</span>
  );
}

function FriendTile({ friend }: { friend: Friend }) {
  const social = useRead(socialProvider);
  return (
    <GlassCard padding={{ horizontal: 14, vertical: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Avatar name={friend.name} size={42} />
        <div style={{ marginLeft: 13, flex: 1, minWidth: 0 }}>
          <div style={textCss(AppTheme.titleStyle, { fontSize: 17, ...ellipsis })}>{friend.name}</div>
          <div style={textCss(AppTheme.bodyStyle, { fontSize: 13, color: css(AppTheme.muted), ...ellipsis })}>@{friend.handle}</div>
        </div>
        {friend.pending ? (
          <Pill text={PENDING_PILL} fill={AppTheme.muted} style={textCss(AppTheme.labelStyle, { fontSize: 10 })} />
        ) : (
          <button
            type="button"
            aria-label={removeLabel(friend.name)}
            onClick={() => social.removeFriend(friend.id)}
            style={{ padding: 4, borderRadius: 14, flex: 'none' }}
          >
            <Icon svg={closeRounded} size={20} color={css(AppTheme.muted)} />
          </button>
        )}
      </div>
    </GlassCard>
  );
}

function EmptyFriends() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 32 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          style={{
            width: 84,
            height: 84,
            borderRadius: '50%',
            background: '#fff',
            border: `1px solid ${css(AppTheme.hairline)}`,
            boxShadow: cssShadow(AppTheme.softShadow({ y: 8, blur: 20, a: 0.12 })),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon svg={groupAddRounded} size={38} color={css(AppTheme.sky)} />
        </div>
        <h2 style={textCss(AppTheme.titleStyle, { margin: '18px 0 0' })}>{EMPTY_TITLE}</h2>
        <p style={textCss(AppTheme.bodyStyle, { margin: '8px 0 0' })}>{EMPTY_BODY}</p>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- add-friend sheet

type AddAction = (name: string, handle: string) => boolean;

interface DrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  add: AddAction;
  /** Where keyboard focus goes back to once the sheet has closed. */
  onClosed: () => void;
}

function AddFriendDrawer({ open, onOpenChange, add, onClosed }: DrawerProps) {
  const panel = useRef<HTMLDivElement>(null);
  return (
    // vaul gives the drag-to-close, the tap outside, and lifts the sheet over the keyboard
    // through the visual viewport (repositionInputs).
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.54)', zIndex: 50 }} />
        <Drawer.Content
          ref={panel}
          aria-describedby={undefined}
          onOpenAutoFocus={() => panel.current?.focus()}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            onClosed();
          }}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            maxWidth: 480,
            margin: '0 auto',
            zIndex: 51,
            outline: 'none',
            background: '#fff',
            borderRadius: '28px 28px 0 0',
            padding: '14px 22px calc(26px + env(safe-area-inset-bottom))',
          }}
        >
          {/* Mounted only while open, so closing the sheet discards what was typed. */}
          <AddFriendSheet add={add} onAdded={() => onOpenChange(false)} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function AddFriendSheet({ add, onAdded }: { add: AddAction; onAdded: () => void }) {
  const [name, setName] = useState('');
  const [handle, setHandle] = useState('');
  const [error, setError] = useState<string | null>(null);
  const handleInput = useRef<HTMLInputElement>(null);

  const submit = () => {
    // "@" counts: the store drops it later, so "@x" passes here and stores "x".
    if (name.trim() === '' || Array.from(handle.trim()).length < 2) {
      setError(INVALID_INPUT);
      return;
    }
    if (add(name, handle)) onAdded();
    else setError(HANDLE_TAKEN);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div aria-hidden="true" style={{ alignSelf: 'center', width: 42, height: 5, borderRadius: 3, background: css(AppTheme.hairline) }} />
      <Drawer.Title style={textCss(AppTheme.titleStyle, { margin: '20px 0 0' })}>{SHEET_TITLE}</Drawer.Title>
      <div style={{ height: 16 }} />
      <Field value={name} onChange={setName} hint={NAME_HINT} icon={personRounded} capitalizeWords enterKeyHint="next" onEnter={() => handleInput.current?.focus()} />
      <div style={{ height: 12 }} />
      <Field inputRef={handleInput} value={handle} onChange={setHandle} hint={HANDLE_HINT} icon={alternateEmailRounded} capitalizeWords={false} enterKeyHint="done" onEnter={submit} />
      {error !== null && (
        <p role="alert" style={textCss(AppTheme.bodyStyle, { fontSize: 13, color: css(AppTheme.alert), margin: '12px 0 0' })}>
          {error}
        </p>
      )}
      <div style={{ height: 20 }} />
      <SkyButton label={ADD_LABEL} icon={checkRounded} onTap={submit} />
    </div>
  );
}

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  capitalizeWords: boolean;
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

function Field({ value, onChange, hint, icon, capitalizeWords, enterKeyHint, onEnter, inputRef }: FieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <label
      className="friend-field-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: css(AppTheme.fieldFill),
        border: `1px solid ${css(AppTheme.hairline)}`,
        borderRadius: 16,
        padding: '0 14px',
        cursor: 'text',
      }}
    >
      <Icon svg={icon} size={20} color={css(AppTheme.sky)} />
      <input
        ref={inputRef}
        className="friend-field"
        type="text"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        autoCapitalize={capitalizeWords ? 'words' : 'none'}
        autoCorrect="on"
        spellCheck
        autoComplete="off"
        enterKeyHint={enterKeyHint}
        style={{
          ...textCss(AppTheme.bodyStyle, { fontWeight: 600, color: css(AppTheme.ink) }),
          flex: 1,
          minWidth: 0,
          height: 50,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          caretColor: css(AppTheme.sky),
        }}
      />
    </label>
  );
}
