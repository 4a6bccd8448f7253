import { useEffect, useState, useSyncExternalStore } from 'react';
import { socialProvider, storeProvider, useRead } from '../../ui/container';
import { showSnack } from '../../ui/snack';
import { ChoiceDialog } from '../../widgets/choice-dialog';
import { StorageNotices, type Notice } from './storage-notices';
import './storage-alert.css';

const NOTICE_TEXT: Record<Notice, string> = {
  full: "Your phone's storage is full — free some space to keep your latest changes.",
  failed: "Your latest change couldn't be saved yet. It will be saved with your next one.",
  unreadable: "Some saved data couldn't be read. Everything else is here.",
};
const BLOCKED_TITLE = 'Damaged saved data';
const BLOCKED_BODY = "Part of your saved data can't be read, and there's no room on this phone to keep a copy of it. Nothing new can be saved until it is replaced by what you see in the app.";
const KEEP_GOING = 'Replace it and keep going';
const NOT_NOW = 'Not now';

/** Tells the user when saving goes wrong; mounted once beside the page stack. */
export function StorageAlert() {
  const store = useRead(storeProvider);
  const social = useRead(socialProvider);
  const [notices] = useState(() => new StorageNotices([store, social], (n) => showSnack(NOTICE_TEXT[n])));
  useEffect(() => notices.start(), [notices]);
  const { asking } = useSyncExternalStore(notices.subscribe, notices.getState, notices.getState);
  // "Not now" is the safe choice: Enter right away keeps the damaged text.
  return asking ? (
    <ChoiceDialog
      title={BLOCKED_TITLE}
      body={BLOCKED_BODY}
      danger={KEEP_GOING}
      safe={NOT_NOW}
      onDanger={() => notices.keepGoing()}
      onSafe={() => notices.notNow()}
      backdropClass="storage-alert-backdrop"
    />
  ) : null;
}
