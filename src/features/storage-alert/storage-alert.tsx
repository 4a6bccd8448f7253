import { useEffect, useEffectEvent, useId, useRef, useState, useSyncExternalStore } from 'react';
import { socialProvider, storeProvider, useRead } from '../../ui/container';
import { showSnack } from '../../ui/snack';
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
  return asking ? <BlockedDialog onKeepGoing={() => notices.keepGoing()} onNotNow={() => notices.notNow()} /> : null;
}

function BlockedDialog({ onKeepGoing, onNotNow }: { onKeepGoing: () => void; onNotNow: () => void }) {
  const titleId = useId();
  const bodyId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const notNow = useRef<HTMLButtonElement>(null);
  const keepGoing = useRef<HTMLButtonElement>(null);
  const onKeyDown = useEffectEvent((e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onNotNow();
    } else if (e.key === 'Tab') {
      // Two buttons: the focus stays inside the dialog.
      e.preventDefault();
      (document.activeElement === notNow.current ? keepGoing : notNow).current?.focus();
    }
  });
  useEffect(() => {
    const el = dialog.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The safe choice has the focus: Enter right away keeps the damaged text.
    notNow.current?.focus();
    const listener = (e: KeyboardEvent) => onKeyDown(e);
    el?.addEventListener('keydown', listener);
    return () => {
      el?.removeEventListener('keydown', listener);
      before?.focus();
    };
  }, []);
  return (
    <div className="dialog-backdrop storage-alert-backdrop">
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId} className="dialog" ref={dialog}>
        <h2 id={titleId} className="text-title dialog-title">
          {BLOCKED_TITLE}
        </h2>
        <p id={bodyId} className="text-body dialog-body">
          {BLOCKED_BODY}
        </p>
        <div className="dialog-actions">
          <button type="button" ref={keepGoing} className="dialog-button dialog-danger" onClick={onKeepGoing}>
            {KEEP_GOING}
          </button>
          <button type="button" ref={notNow} className="dialog-button dialog-primary" onClick={onNotNow}>
            {NOT_NOW}
          </button>
        </div>
      </div>
    </div>
  );
}
