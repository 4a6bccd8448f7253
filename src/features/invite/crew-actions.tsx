import { useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import groupAddRounded from '@material-design-icons/svg/round/group_add.svg?raw';
import moveToInboxRounded from '@material-design-icons/svg/round/move_to_inbox.svg?raw';
import sendRounded from '@material-design-icons/svg/round/send.svg?raw';
import { Words } from '../../core/words';
import { FILE_EXTENSION, FILE_TYPE } from '../../crew/exchange';
import type { Capsule } from '../../models/capsule';
import { socialProvider, usePlatform, useWatch } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useBackHandler } from '../../ui/navigator';
import { useCrewTransfer } from '../../providers/crew';
import type { CrewTransferSession } from '../../crew/transfer-session';
import { InviteSheet, INVITE_TEXT } from './invite-sheet';
import './invite.css';

export const CREW_ACTIONS_TEXT = {
  send: 'Send my moments',
  add: 'Add crew moments',
  sending: 'Sealing your moments into a file',
  adding: 'Adding crew moments',
  group: Words.crew,
  /** What a file made now holds, said where it is made. */
  sealedFile: 'A file made now carries your moments sealed: their photos open only with a file you send after the opening.',
  openFile: 'A file made now opens your moments for the crew.',
} as const;

function Progress({ session }: { session: CrewTransferSession }) {
  const work = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  if (work.kind === 'idle') return null;
  const label = work.kind === 'sending' ? CREW_ACTIONS_TEXT.sending : CREW_ACTIONS_TEXT.adding;
  const pct = Math.round(work.progress * 100);
  return (
    <div className="crew-progress">
      <span className="text-label crew-progress-label">{label}</span>
      <div role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct} className="crew-progress-track">
        {/* Width changes with each step of the work: the one inline style. */}
        <div className="crew-progress-fill" style={{ width: `${pct}%` }} />
      </div>
    </div>
  );
}

/**
 * The crew's controls for one capsule: invite (while it is sealed), send this phone's moments, and
 * add the moments others sent.
 */
export function CrewActions({ capsule, invite = true }: { capsule: Capsule; invite?: boolean }) {
  const session = useCrewTransfer();
  const { clock } = usePlatform();
  const me = useWatch(socialProvider).me?.name ?? Words.you;
  const [sheetOpen, setSheetOpen] = useState(false);
  const inviteButton = useRef<HTMLButtonElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  useBackHandler(sheetOpen, () => setSheetOpen(false));

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const files = [...(e.target.files ?? [])];
    e.target.value = '';
    if (files.length > 0) void session.addAll(files, me);
  };

  return (
    <div role="group" aria-label={CREW_ACTIONS_TEXT.group} className="crew-actions">
      <div className="crew-actions-row">
        {invite && (
          <button ref={inviteButton} type="button" className="chip" onClick={() => setSheetOpen(true)}>
            <Icon svg={groupAddRounded} size={18} color="currentColor" />
            <span>{INVITE_TEXT.title}</span>
          </button>
        )}
        <button type="button" className="chip" onClick={() => void session.send(capsule.id, me)}>
          <Icon svg={sendRounded} size={18} color="currentColor" />
          <span>{CREW_ACTIONS_TEXT.send}</span>
        </button>
        <button type="button" className="chip" onClick={() => picker.current?.click()}>
          <Icon svg={moveToInboxRounded} size={18} color="currentColor" />
          <span>{CREW_ACTIONS_TEXT.add}</span>
        </button>
        <input ref={picker} type="file" hidden tabIndex={-1} multiple accept={`${FILE_EXTENSION},${FILE_TYPE},application/octet-stream`} onChange={onPicked} data-testid="crew-file-input" />
      </div>
      <p className="text-label crew-file-note">{capsule.isUnlocked(clock.now()) ? CREW_ACTIONS_TEXT.openFile : CREW_ACTIONS_TEXT.sealedFile}</p>
      <Progress session={session} />
      {invite && <InviteSheet capsule={capsule} open={sheetOpen} onOpenChange={setSheetOpen} onClosed={() => inviteButton.current?.focus()} />}
    </div>
  );
}
