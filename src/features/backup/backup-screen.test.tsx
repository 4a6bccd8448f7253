import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { inlineBackupRunner } from '../../backup/backup-runner';
import { renderScreen } from '../../test/harness';
import { BackupScreen } from './backup-screen';

describe('the backup page', () => {
  it('says that the passphrase opens everything in the file, sealed photos too', async () => {
    await renderScreen(<BackupScreen mode="backup" />, { platform: { backupRunner: inlineBackupRunner({ iterations: 1000 }) } });
    expect(screen.getByText('Its passphrase opens everything in it, sealed photos too: whoever has the file and the passphrase can see them before they open.')).toBeTruthy();
  });
});
