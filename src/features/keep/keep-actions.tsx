import { useState } from 'react';
import autoAwesomeRounded from '@material-design-icons/svg/round/auto_awesome.svg?raw';
import backupRounded from '@material-design-icons/svg/round/backup.svg?raw';
import deleteRounded from '@material-design-icons/svg/round/delete.svg?raw';
import downloadRounded from '@material-design-icons/svg/round/download.svg?raw';
import iosShareRounded from '@material-design-icons/svg/round/ios_share.svg?raw';
import moreHorizRounded from '@material-design-icons/svg/round/more_horiz.svg?raw';
import restoreRounded from '@material-design-icons/svg/round/restore.svg?raw';
import { counted } from '../../core/format';
import { inShotOrder } from '../../models/shot-order';
import { deleteWithUndo, UNDO_WINDOW_MS } from '../../keep/delete-capsule';
import { saveAll, sharePainted } from '../../keep/keep-photos';
import { KeepWords } from '../../keep/keep-words';
import { openMoments } from '../../keep/sealed';
import { loadPrints, renderStory } from '../../keep/story-image';
import { paintCollage, paintStoryCard } from '../../keep/story-painters';
import type { Capsule } from '../../models/capsule';
import { BackupWords } from '../../backup/backup-words';
import { storeProvider, usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator, usePageOpen } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { BackupScreen } from '../backup';
import { wallShare, wrappedShare } from '../../keep/recap-share';
import type { WrappedCardData } from '../../keep/wrapped-deck';
import { ActionSheet, SheetAction } from './action-sheet';
import { keepPhotoProvider, pendingPurgesProvider } from '../../providers/keep';
import { keepAndTell } from './outcome';

/** The browser's history moves after a task; the sheet's own step back lands before the pages go. */
const afterHistory = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

/** Closes the question, deletes the capsule, leaves its pages, and offers the undo while its photos wait. */
function useDeleteCapsule(capsule: Capsule) {
  const store = useRead(storeProvider);
  const purges = useRead(pendingPurgesProvider);
  const nav = useNavigator();
  const open = usePageOpen();
  return (closeSheet: () => void) => {
    closeSheet();
    void (async () => {
      try {
        await afterHistory();
        const done = await deleteWithUndo(store, purges, capsule.id, (undo, closed) => showSnack(KeepWords.deleted, UNDO_WINDOW_MS, { label: KeepWords.undo, onClick: () => void undo() }, closed));
        if (done && open()) nav.popToFirst();
      } catch {
        showSnack(KeepWords.saveFailed);
      }
    })();
  };
}

function DeleteChoices({ onDelete, onKeep }: { onDelete: () => void; onKeep: () => void }) {
  return (
    <>
      <SheetAction label={KeepWords.deleteConfirm} icon={deleteRounded} danger onTap={onDelete} />
      <SheetAction label={KeepWords.keep} icon={restoreRounded} onTap={onKeep} />
    </>
  );
}

/** The collage's line names what it shows: all the moments, or so many of them when they do not all fit. */
export const collageLine = (moments: number, shown: number) => (shown < moments ? `${shown} of ${counted(moments, 'moment')}` : counted(moments, 'moment'));

/** The wall's "More options": save all, share the wall as a picture, delete the capsule. */
export function WallOptions({ capsule }: { capsule: Capsule }) {
  const platform = usePlatform();
  const keep = useRead(keepPhotoProvider);
  // One sheet whose content turns into the question: swapping two sheets would release one hold on
  // the back key and take another in the same moment.
  const [sheet, setSheet] = useState<'menu' | 'delete' | null>(null);
  const [busy, setBusy] = useState(false);
  const remove = useDeleteCapsule(capsule);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
      setSheet(null);
    }
  };
  const shareWall = async () => {
    const moments = inShotOrder(openMoments(capsule, platform.clock.now()));
    const { prints, release } = await loadPrints(platform.files, moments);
    try {
      const picture = await renderStory((ctx, size) => paintCollage(ctx, size, { title: capsule.title, line: collageLine(moments.length, prints.length), prints }));
      await keepAndTell(() => sharePainted(keep, capsule, picture, capsule.title, wallShare(capsule).text), 'share');
    } finally {
      release();
    }
  };
  const asking = sheet === 'delete';
  return (
    <>
      <button type="button" aria-label={BackupWords.moreOptions} className="keep-round" onClick={() => setSheet('menu')}>
        <Icon svg={moreHorizRounded} size={26} />
      </button>
      <ActionSheet
        open={sheet !== null}
        onOpenChange={(o) => setSheet(o ? (sheet ?? 'menu') : null)}
        title={asking ? KeepWords.deleteQuestion : BackupWords.moreOptions}
        explain={asking ? KeepWords.deleteExplain : undefined}
      >
        {asking ? (
          <DeleteChoices onDelete={() => remove(() => setSheet(null))} onKeep={() => setSheet(null)} />
        ) : (
          <>
            <SheetAction label={KeepWords.saveAll} icon={downloadRounded} disabled={busy} onTap={() => void run(() => keepAndTell(() => saveAll(keep, capsule), 'save-all'))} />
            <SheetAction label={KeepWords.shareAsImage} icon={iosShareRounded} disabled={busy} onTap={() => void run(shareWall)} />
            <SheetAction label={KeepWords.deleteCapsule} icon={deleteRounded} danger disabled={busy} onTap={() => setSheet('delete')} />
          </>
        )}
      </ActionSheet>
    </>
  );
}

/** "Delete capsule" on the vault, behind its question. */
export function DeleteCapsuleButton({ capsule }: { capsule: Capsule }) {
  const [open, setOpen] = useState(false);
  const remove = useDeleteCapsule(capsule);
  return (
    <>
      <button type="button" className="keep-delete" onClick={() => setOpen(true)}>
        <Icon svg={deleteRounded} size={20} />
        <span>{KeepWords.deleteCapsule}</span>
      </button>
      <ActionSheet open={open} onOpenChange={setOpen} title={KeepWords.deleteQuestion} explain={KeepWords.deleteExplain}>
        <DeleteChoices onDelete={() => remove(() => setOpen(false))} onKeep={() => setOpen(false)} />
      </ActionSheet>
    </>
  );
}

/** "Share as image" on a Wrapped card: the card painted story-sized, with the recap's text. */
export function ShareCardImage({ capsule, card }: { capsule: Capsule; card: WrappedCardData }) {
  const keep = useRead(keepPhotoProvider);
  const [busy, setBusy] = useState(false);
  const share = async () => {
    setBusy(true);
    try {
      const picture = await renderStory((ctx, size) => paintStoryCard(ctx, size, { ...card, title: capsule.title }));
      await keepAndTell(() => sharePainted(keep, capsule, picture, `${capsule.title} ${card.number}`, wrappedShare(capsule)), 'share');
    } catch {
      showSnack(KeepWords.shareFailed);
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" className="keep-card-share" disabled={busy} onClick={() => void share()}>
      <Icon svg={autoAwesomeRounded} size={18} />
      <span>{KeepWords.shareAsImage}</span>
    </button>
  );
}

/** Home's "More options" sheet: back up everything, restore a backup. */
export function HomeOptionsSheet({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const nav = useNavigator();
  const go = (mode: 'backup' | 'restore') => {
    onOpenChange(false);
    // After the sheet's step back in history, or that step would take the new page's entry.
    void afterHistory().then(() => nav.push(<BackupScreen mode={mode} />));
  };
  return (
    <ActionSheet open={open} onOpenChange={onOpenChange} title={BackupWords.moreOptions}>
      <SheetAction label={BackupWords.backUp} icon={backupRounded} onTap={() => go('backup')} />
      <SheetAction label={BackupWords.restore} icon={restoreRounded} onTap={() => go('restore')} />
    </ActionSheet>
  );
}
