import { ExportService } from '../services/exportService';
import { BackupService } from './backup';
import { localStoreProvider } from './providers';
import { Provider } from './registry';

// Apart from the other providers: only the Trips and Settings pages export, and the report and backup
// code (with its date formatting) would otherwise be in the first screen's chunk.

/** Trip ledger reports; holds no state. */
export const exportServiceProvider = new Provider<ExportService>('exportServiceProvider', () => new ExportService());

/** Backups of the private data, handed over through the export's channels. */
export const backupServiceProvider = new Provider<BackupService>(
  'backupServiceProvider',
  (r) => new BackupService(r.read(exportServiceProvider), r.read(localStoreProvider)),
);
