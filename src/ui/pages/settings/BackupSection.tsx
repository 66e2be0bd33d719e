/*
 * Connects the backup and restore dialogs to the backup service and the app controller. The
 * dialogs gather the file, passphrase and choices; the two async callbacks here do the work and
 * announce the result in the message bar. A rejection from either callback is left to the dialog
 * that called it, which shows it. In a restore the order matters: compare ages, change the state,
 * wait for the save, then report.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { useController, useService } from '../../../app/binding';
import { reportUnawaited } from '../../../app/controller';
import { backupServiceProvider } from '../../../app/exportProviders';
import type { RestoreMode } from '../../../app/transitions';
import type { OpenedBackup } from '../../../storage/backup';
import { _ActionRow, _RowsCard, SectionHeading, useMessageBar, useStillShown } from '#ui/shared';
import { _BackupDialog } from './BackupDialog';
import { _RestoreDialog, contentsText } from './RestoreDialog';
import { backupContents } from '../../../app/backup';

export const BACKUP_SECTION_TITLE = 'Backup';

/**
 * The Settings section "Backup": a copy of the private data that only the
 * user's passphrase opens, made and restored on this page.
 */
export const _BackupSection = function BackupSection() {
  const controller = useController();
  const backups = useService(backupServiceProvider);
  const messages = useMessageBar();
  const [shownRef, stillShown] = useStillShown<HTMLDivElement>();
  // A single value for both dialogs, so at most one of them is open at a time.
  const [dialog, setDialog] = useState<'backup' | 'restore' | null>(null);
  const close = () => setDialog(null);

  const backUp = async (passphrase: string) => {
    // The state is read when the user confirms, not when the section rendered, so the backup holds
    // what the controller has at that moment.
    const name = await backups.backUp(controller.state, passphrase);
    // The user may have left the page while the file was being made; then the message is dropped,
    // but the name is still returned.
    if (stillShown()) messages.show(`Backup made as ${name}. Keep it somewhere other than this phone.`);
    return name;
  };

  const restore = async (backup: OpenedBackup, mode: RestoreMode) => {
    // Asked before the state changes, so the answer compares the backup with the data as it stood
    // before the restore.
    const backupIsNewer = await backups.isNewerThanDevice(backup).catch((error: unknown) => {
      // Without the device's save time, the device's copies are kept.
      reportUnawaited('reading the time of the last save', error);
      // A failed comparison is reported but does not stop the restore, which goes on with this
      // value.
      return false;
    });
    controller.restoreBackup(backup.state, mode, { backupIsNewer });
    // Told only once it is on disk, so closing the app then loses nothing.
    await backups.whenSaved();
    // The restore is complete and saved by this point; leaving the page skips only the message.
    if (!stillShown()) return;
    messages.show(
      mode === 'merge'
        ? `Merged ${contentsText(backupContents(backup.state))} from the backup`
        : 'The backup now holds the place of the data on this device',
    );
  };

  return (
    <Box ref={shownRef}>
      <SectionHeading
        title={BACKUP_SECTION_TITLE}
        subtitle="Keep a copy of your private data that only your passphrase opens."
      />
      <Box sx={{ height: 10 }} />
      <_RowsCard label={BACKUP_SECTION_TITLE}>
        <_ActionRow
          icon={<BackupOutlinedIcon />}
          title="Back up private data"
          subtitle="Favorites, Home and Work, settings, saved routes, and trips, sealed under a passphrase"
          end={<ChevronRightIcon />}
          onPress={() => setDialog('backup')}
        />
        <_ActionRow
          icon={<SettingsBackupRestoreIcon />}
          title="Restore from backup"
          subtitle="Merge a backup into this device, or let it replace the data here"
          end={<ChevronRightIcon />}
          onPress={() => setDialog('restore')}
        />
      </_RowsCard>
      <_BackupDialog open={dialog === 'backup'} onClose={close} backUp={backUp} />
      <_RestoreDialog
        open={dialog === 'restore'}
        onClose={close}
        openBackup={(file, passphrase) => backups.open(file, passphrase)}
        restore={restore}
      />
    </Box>
  );
};
