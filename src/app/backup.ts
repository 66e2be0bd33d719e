import { format } from 'date-fns';
import type { AppState } from '../model';
import type { ExportService } from '../services/exportService';
import { BACKUP_MIME_TYPE, openBackup, sealBackup, type OpenedBackup } from '../storage/backup';
import type { LocalStore } from '../storage/localStore';

/** "tarnwick-backup-2027-01-04.tarnwick": the day the backup was made, by the local calendar. */
export function backupFileName(madeAt: Date): string {
  return `tarnwick-backup-${format(madeAt, 'yyyy-MM-dd')}.tarnwick`;
}

/** What a backup holds, as the restore shows it before anything changes. */
export interface BackupContents {
  readonly trips: number;
  /** Favourites, Home and Work, each place once. */
  readonly places: number;
  readonly routes: number;
}

export function backupContents(state: AppState): BackupContents {
  const places = new Set(state.favorites.map((p) => p.id));
  for (const named of [state.home, state.work]) if (named !== null) places.add(named.id);
  return { trips: state.trips.length, places: places.size, routes: state.savedRoutes.length };
}

/**
 * Backups of the private data: made from the state and handed to the user
 * through the export's channels (the share sheet, or a download), and
 * opened again from a file the user chose. The passphrase is used for the
 * one operation it is given to and kept nowhere.
 */
export class BackupService {
  constructor(
    private readonly _exports: Pick<ExportService, 'shareFile'>,
    private readonly _store: Pick<LocalStore, 'lastSaved' | 'whenIdle'>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Seals the state's private data under `passphrase` and hands the file over; resolves with its name. */
  async backUp(state: AppState, passphrase: string): Promise<string> {
    const createdAt = this._now();
    const name = backupFileName(createdAt);
    const bytes = await sealBackup(state, passphrase, { createdAt });
    await this._exports.shareFile({ name, mimeType: BACKUP_MIME_TYPE, bytes }, 'Tarnwick backup');
    return name;
  }

  /** The backup in `file`; throws `BackupError` with the sentence to show when it cannot be opened. */
  open(file: Uint8Array, passphrase: string): Promise<OpenedBackup> {
    return openBackup(file, passphrase);
  }

  /** Resolves once every save asked for so far, a restored state's included, is done. */
  whenSaved(): Promise<void> {
    return this._store.whenIdle();
  }

  /** Whether the backup was made after the device's data last changed: its copies are then the newer ones. */
  async isNewerThanDevice(backup: OpenedBackup): Promise<boolean> {
    const saved = await this._store.lastSaved();
    return saved === null || backup.createdAt.getTime() > saved.getTime();
  }
}
