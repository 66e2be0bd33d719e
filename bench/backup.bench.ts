import { bench, describe } from 'vitest';
import { largeState } from './largeState';
import { BACKUP_ITERATIONS, openBackup, sealBackup } from '../src/storage/backup';
import { deriveBackupKeyHere } from '../src/storage/backupKey';
import { wholeDocumentCodec } from '../src/storage/documentCodec';

/**
 * A backup of the large state: the key derivation alone (PBKDF2-HMAC-SHA-256,
 * 600,000 rounds, which the page runs in a worker), sealing the state into
 * the file, and opening the file again, each with its key derivation.
 * Printed, nothing asserted; the main thread's share of the same work in
 * Chromium is in mainThread.bench.ts.
 */
const PASSPHRASE = 'a passphrase for the benchmark';
const state = largeState();
const file = await sealBackup(state, PASSPHRASE, { codec: wholeDocumentCodec });
const documentBytes = (await wholeDocumentCodec.write(state)).length;
const options = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0, throws: true } as const;
const megabytes = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

describe(`backup of the large state (document ${megabytes(documentBytes)}, file ${megabytes(file.length)})`, () => {
  bench(
    `key derivation, ${BACKUP_ITERATIONS.toLocaleString('en-US')} rounds`,
    async () =>
      void (await deriveBackupKeyHere({
        passphrase: PASSPHRASE,
        salt: crypto.getRandomValues(new Uint8Array(16)),
        iterations: BACKUP_ITERATIONS,
      })),
    options,
  );
  bench(
    'seal (derivation included)',
    async () => void (await sealBackup(state, PASSPHRASE, { codec: wholeDocumentCodec })),
    options,
  );
  bench(
    'open (derivation included)',
    async () => void (await openBackup(file, PASSPHRASE, { codec: wholeDocumentCodec })),
    options,
  );
});
