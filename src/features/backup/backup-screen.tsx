import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import backupRounded from '@material-design-icons/svg/round/backup.svg?raw';
import folderOpenRounded from '@material-design-icons/svg/round/folder_open.svg?raw';
import restoreRounded from '@material-design-icons/svg/round/restore.svg?raw';
import { BACKUP_EXTENSION } from '../../backup/backup-format';
import { BackupWords } from '../../backup/backup-words';
import { usePlatform, useRead } from '../../ui/container';
import { Icon } from '../../ui/icon';
import { useNavigator, usePageTitle } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { BackButton, SkyBackground, SkyButton } from '../../widgets/common';
import { backupProvider, saverProvider } from '../../providers/keep';
import { BackupSession, passphraseProblem } from './backup-session';
import './backup.css';

function Passphrase({ label, value, onChange, fresh, describedBy }: { label: string; value: string; onChange: (v: string) => void; fresh: boolean; describedBy?: string }) {
  const id = useId();
  return (
    <div className="backup-field">
      <label htmlFor={id} className="backup-label">
        {label}
      </label>
      <input
        id={id}
        type="password"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete={fresh ? 'new-password' : 'current-password'}
        aria-describedby={describedBy}
        spellCheck={false}
        className="backup-input"
      />
    </div>
  );
}

/** "Back up everything" and "Restore a backup": a passphrase, a file, a progress bar. */
export function BackupScreen({ mode }: { mode: 'backup' | 'restore' }) {
  const title = mode === 'backup' ? BackupWords.backUp : BackupWords.restore;
  usePageTitle(title);
  const platform = usePlatform();
  const nav = useNavigator();
  const keep = useRead(backupProvider);
  const saver = useRead(saverProvider);
  const [session] = useState(() => new BackupSession({ keep, saver, clock: platform.clock }));
  const state = useSyncExternalStore(session.subscribe, session.getState);
  useEffect(() => session.start(), [session]);
  const [passphrase, setPassphrase] = useState('');
  const [again, setAgain] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const hintId = useId();
  const working = state.phase === 'working';

  const submit = async () => {
    if (working) return;
    if (mode === 'backup') {
      const p = passphraseProblem(passphrase, again);
      setProblem(p);
      if (p) return;
      const outcome = await session.backUp(passphrase);
      if (outcome === 'shared' || outcome === 'downloaded') showSnack(BackupWords.backedUp);
    } else {
      if (!file || passphrase === '') return;
      setProblem(null);
      if (await session.restore(file, passphrase)) showSnack(BackupWords.restored);
    }
  };

  const message = problem ?? state.message;
  return (
    <SkyBackground>
      <div className="safe-area backup-page">
        <header className="backup-header">
          <BackButton onTap={() => nav.pop()} />
          <h1 className="text-headline backup-title">{title}</h1>
        </header>
        <div className="backup-body">
          <p className="text-body backup-explain">{mode === 'backup' ? BackupWords.backUpExplain : BackupWords.restoreExplain}</p>
          {mode === 'backup' && <p className="text-body backup-explain">{BackupWords.opensEverything}</p>}
          {mode === 'restore' && (
            <div className="backup-file">
              <input
                ref={picker}
                type="file"
                accept={`.${BACKUP_EXTENSION},application/octet-stream`}
                className="backup-picker"
                tabIndex={-1}
                aria-hidden="true"
                data-testid="backup-file"
                onChange={(e) => setFile(e.target.files?.[0] ?? null)}
              />
              <button type="button" className="backup-choose" onClick={() => picker.current?.click()} disabled={working}>
                <Icon svg={folderOpenRounded} size={22} />
                <span>{BackupWords.chooseFile}</span>
              </button>
              <div className="text-body backup-file-name">{file?.name ?? BackupWords.noFile}</div>
            </div>
          )}
          <Passphrase label={BackupWords.passphrase} value={passphrase} onChange={setPassphrase} fresh={mode === 'backup'} describedBy={mode === 'backup' ? hintId : undefined} />
          {mode === 'backup' && (
            <>
              <Passphrase label={BackupWords.passphraseAgain} value={again} onChange={setAgain} fresh />
              <p id={hintId} className="text-body backup-hint">
                {BackupWords.passphraseHint}
              </p>
            </>
          )}
          {working && (
            <div className="backup-progress" role="progressbar" aria-label={BackupWords.working} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(state.progress * 100)}>
              <div className="backup-progress-bar" style={{ width: `${state.progress * 100}%` }} />
            </div>
          )}
          <div
            role={state.phase === 'refused' || problem ? 'alert' : 'status'}
            className={state.phase === 'refused' || problem ? 'text-body backup-message backup-refused' : 'text-body backup-message'}
          >
            {message}
          </div>
        </div>
        {/* Where the create page puts its own: under the page, always within reach. */}
        <div className="backup-foot">
          <SkyButton
            label={working ? BackupWords.working : mode === 'backup' ? BackupWords.makeBackup : BackupWords.restoreIt}
            icon={mode === 'backup' ? backupRounded : restoreRounded}
            enabled={!working && (mode === 'backup' || (file !== null && passphrase !== ''))}
            onTap={() => void submit()}
          />
        </div>
      </div>
    </SkyBackground>
  );
}
