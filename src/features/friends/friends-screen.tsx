import { useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { Drawer } from 'vaul';
import alternateEmailRounded from '@material-design-icons/svg/round/alternate_email.svg?raw';
import checkRounded from '@material-design-icons/svg/round/check.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import groupAddRounded from '@material-design-icons/svg/round/group_add.svg?raw';
import linkRounded from '@material-design-icons/svg/round/link.svg?raw';
import personAddAlt1Rounded from '@material-design-icons/svg/round/person_add_alt_1.svg?raw';
import personRounded from '@material-design-icons/svg/round/person.svg?raw';
import { DOWNLOAD_LINK } from '../../core/config';
import type { Friend, Profile } from '../../models/profile';
import { socialProvider, usePlatform, useRead, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useBackHandler, useNavigator, usePageTitle } from '../../ui/navigator';
import { shareText } from '../../ui/share';
import { showSnack } from '../../ui/snack';
import { Avatar, BackButton, GlassCard, PillButton, SkyBackground, SkyButton } from '../../widgets/common';
import './friends-screen.css';
import { Words } from '../../core/words';
import { BottomSheet } from '../../widgets/bottom-sheet';

export const FRIENDS_TITLE = Words.friends;
export const INVITE_LABEL = 'Invite';
export const ADD_FRIEND_LABEL = 'Add friend';
export const YOU_PILL = 'YOU';
export const PENDING_PILL = 'PENDING';
export const EMPTY_TITLE = 'Your crew starts here';
export const EMPTY_BODY = 'Add the friends you want to seal nights with, or send them an invite.';
export const SHEET_TITLE = 'Add a friend';
const NAME_LABEL = 'Name';
const HANDLE_LABEL = 'Handle';
// Examples, not values: the labels above say what goes in.
export const NAME_HINT = 'Lena Park';
export const HANDLE_HINT = 'lenapark';
export const ADD_LABEL = 'Add';
export const INVALID_INPUT = 'Add a name and a handle (2+ characters).';
export const HANDLE_TAKEN = "You're already friends with that handle.";
export const removeLabel = (name: string) => `Remove ${name}`;
const removedText = (name: string) => `${name} removed`;
const UNDO = 'Undo';
/** Long enough to read the message and reach its button. */
const UNDO_MS = 6000;

/** The invitation handed to the share sheet; it ends with the install link. */
export function inviteText(me: Profile | null): string {
  const opening = me ? `@${me.handle}` : 'a friend';
  return `${opening} wants to seal a night with you on ${Words.brand}.\nEveryone shoots, nobody peeks, it all opens together.\nGet in — ${DOWNLOAD_LINK}`;
}

export function FriendsScreen() {
  const { me, friends } = useWatch(socialProvider);
  const social = useRead(socialProvider);
  const platform = usePlatform();
  const nav = useNavigator();
  usePageTitle(FRIENDS_TITLE);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The back key closes the sheet before it closes the page.
  useBackHandler(sheetOpen, () => setSheetOpen(false));
  const addButton = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);

  const addAction = (name: string, handle: string) => {
    const added = social.addFriend(name, handle);
    if (added) platform.haptics.mediumImpact();
    return added;
  };

  const invite = () => void shareText(platform.share, inviteText(social.state.me));

  // One tap removes; the snack-bar's Undo puts the friend back where they were.
  const remove = (friend: Friend) => {
    const index = social.state.friends.findIndex((f) => f.id === friend.id);
    if (index < 0) return;
    // Keyboard focus moves on to the next remove control rather than falling to the page.
    const buttons = Array.from(list.current?.querySelectorAll<HTMLButtonElement>('.friend-remove') ?? []);
    const at = buttons.findIndex((b) => b.dataset.id === friend.id);
    const next = buttons[at + 1] ?? buttons[at - 1];
    social.removeFriend(friend.id);
    if (next?.isConnected) next.focus();
    else addButton.current?.querySelector('button')?.focus();
    showSnack(removedText(friend.name), UNDO_MS, { label: UNDO, onClick: () => social.restoreFriend(friend, index) });
  };

  return (
    <SkyBackground>
      <div className="safe-area friends-page">
        <header className="friends-header">
          <BackButton onTap={() => nav.pop()} />
          <h1 className="text-headline friends-heading">{FRIENDS_TITLE}</h1>
          <span className="friends-header-gap" />
          <span className="text-headline friends-heading friends-count">{friends.length}</span>
        </header>
        {me && <OwnCard me={me} />}
        {friends.length === 0 ? (
          <EmptyFriends />
        ) : (
          <ul ref={list} className="friends-list">
            {friends.map((f) => (
              <li key={f.id}>
                <FriendTile friend={f} onRemove={remove} />
              </li>
            ))}
          </ul>
        )}
        <div className="friends-actions">
          <PillButton label={INVITE_LABEL} icon={linkRounded} iconSize={20} height={56} radius={18} onTap={invite} />
          <div ref={addButton} className="friends-add">
            <SkyButton label={ADD_FRIEND_LABEL} icon={personAddAlt1Rounded} onTap={() => setSheetOpen(true)} />
          </div>
        </div>
      </div>
      <AddFriendDrawer open={sheetOpen} onOpenChange={setSheetOpen} add={addAction} onClosed={() => addButton.current?.querySelector('button')?.focus()} />
    </SkyBackground>
  );
}

function OwnCard({ me }: { me: Profile }) {
  return (
    <div className="friends-own">
      <GlassCard padding={20}>
        <div className="friend-row">
          <Avatar name={me.name} size={46} />
          <div className="friend-names friend-names-own">
            <div className="text-title friend-name">{me.name}</div>
            <div className="text-body friend-handle friend-handle-own">@{me.handle}</div>
          </div>
          <span className="text-label friend-pill friend-pill-you">{YOU_PILL}</span>
        </div>
      </GlassCard>
    </div>
  );
}

function FriendTile({ friend, onRemove }: { friend: Friend; onRemove: (friend: Friend) => void }) {
  return (
    <GlassCard padding={{ horizontal: 14, vertical: 12 }}>
      <div className="friend-row">
        <Avatar name={friend.name} size={42} />
        <div className="friend-names">
          <div className="text-title friend-name friend-name-tile">{friend.name}</div>
          <div className="text-body friend-handle">@{friend.handle}</div>
        </div>
        {friend.pending ? (
          <span className="text-label friend-pill friend-pill-pending">{PENDING_PILL}</span>
        ) : (
          <button type="button" className="friend-remove" data-id={friend.id} aria-label={removeLabel(friend.name)} onClick={() => onRemove(friend)}>
            <Icon svg={closeRounded} size={20} />
          </button>
        )}
      </div>
    </GlassCard>
  );
}

function EmptyFriends() {
  return (
    <div className="friends-empty">
      <div className="friends-empty-column">
        <div className="friends-empty-circle">
          <Icon svg={groupAddRounded} size={38} />
        </div>
        <h2 className="text-title friends-empty-title">{EMPTY_TITLE}</h2>
        <p className="text-body friends-empty-body">{EMPTY_BODY}</p>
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
  return (
    // Over the keyboard while a field is typed in.
    <BottomSheet open={open} onOpenChange={onOpenChange} className="friend-sheet" onClosed={onClosed} repositionInputs>
      {/* Mounted only while open, so closing the sheet discards what was typed. */}
      <AddFriendSheet add={add} onAdded={() => onOpenChange(false)} />
    </BottomSheet>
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
    <div className="friend-sheet-column">
      <div aria-hidden="true" className="sheet-handle" />
      <Drawer.Title className="text-title friend-sheet-title">{SHEET_TITLE}</Drawer.Title>
      <Field label={NAME_LABEL} value={name} onChange={setName} hint={NAME_HINT} icon={personRounded} capitalizeWords enterKeyHint="next" onEnter={() => handleInput.current?.focus()} />
      <Field
        label={HANDLE_LABEL}
        inputRef={handleInput}
        value={handle}
        onChange={setHandle}
        hint={HANDLE_HINT}
        icon={alternateEmailRounded}
        capitalizeWords={false}
        enterKeyHint="done"
        onEnter={submit}
      />
      {error !== null && (
        <p role="alert" className="text-body friend-sheet-error">
          {error}
        </p>
      )}
      <div className="friend-sheet-add">
        <SkyButton label={ADD_LABEL} icon={checkRounded} onTap={submit} />
      </div>
    </div>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  capitalizeWords: boolean;
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

function Field({ label, value, onChange, hint, icon, capitalizeWords, enterKeyHint, onEnter, inputRef }: FieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onEnter();
    }
  };
  return (
    // The visible label names the field; the whole of it, box included, puts the caret in.
    <label className="friend-field-group">
      <span className="text-label friend-field-label">{label}</span>
      <span className="friend-field-box">
        <Icon svg={icon} size={20} />
        <input
          ref={inputRef}
          className="text-body friend-field"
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
        />
      </span>
    </label>
  );
}
