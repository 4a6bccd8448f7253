import { lazy, Suspense, useState } from 'react';
import moreHorizRounded from '@material-design-icons/svg/round/more_horiz.svg?raw';
import restoreRounded from '@material-design-icons/svg/round/restore.svg?raw';
import { BackupWords } from '../../backup/backup-words';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { BackupScreen } from '../backup';
import './keep.css';

// The buttons on the first pages (home, onboarding) are drawn with the page, so nothing moves once
// it is up; what they open loads on first use.

const HomeOptionsSheet = lazy(() => import('./keep-actions').then((m) => ({ default: m.HomeOptionsSheet })));

/** Home's "More options" button; its sheet loads on the first tap. */
export function HomeOptions({ className }: { className?: string }) {
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label={BackupWords.moreOptions}
        className={className}
        onClick={() => {
          setWanted(true);
          setOpen(true);
        }}
      >
        <Icon svg={moreHorizRounded} size={24} color="currentColor" />
      </button>
      {wanted && (
        <Suspense fallback={null}>
          <HomeOptionsSheet open={open} onOpenChange={setOpen} />
        </Suspense>
      )}
    </>
  );
}

/** "Restore a backup" for a phone that has nothing yet: on the first page, before a profile. */
export function RestoreLink() {
  const nav = useNavigator();
  return (
    <button type="button" className="keep-link" onClick={() => void nav.push(<BackupScreen mode="restore" />)}>
      <Icon svg={restoreRounded} size={20} />
      <span>{BackupWords.restore}</span>
    </button>
  );
}
