/** What a backup's key is derived from. */
export interface BackupKeyRequest {
  readonly passphrase: string;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
}

/** Turns a passphrase into a backup's AES-256-GCM key. */
export type BackupKeyDeriver = (request: BackupKeyRequest) => Promise<CryptoKey>;

/** What the key worker sends back: the key, or the message of its failure. */
export type BackupKeyAnswer = { readonly key: CryptoKey } | { readonly error: string };

/**
 * PBKDF2-HMAC-SHA-256 of the passphrase (Unicode NFC, then UTF-8) into a
 * non-extractable AES-256-GCM key: its bytes never reach the app's code.
 */
export async function deriveBackupKeyHere({ passphrase, salt, iterations }: BackupKeyRequest): Promise<CryptoKey> {
  const secret = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    secret,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * The key, derived in a worker of its own where there is a page (hundreds of
 * thousands of hashing rounds must not hold the page's thread), here
 * elsewhere. The worker ends with the derivation, so nothing of the
 * passphrase stays behind in it.
 */
export const deriveBackupKey: BackupKeyDeriver = (request) => {
  if (typeof window !== 'object' || typeof Worker !== 'function') return deriveBackupKeyHere(request);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./backupKey.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return deriveBackupKeyHere(request);
  }
  return new Promise<CryptoKey>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BackupKeyAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if ('key' in answer) resolve(answer.key);
      else reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A worker that cannot start: the derivation still runs, here.
      event.preventDefault();
      worker.terminate();
      deriveBackupKeyHere(request).then(resolve, reject);
    };
    worker.postMessage(request);
  });
};
