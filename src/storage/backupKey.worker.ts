import { deriveBackupKeyHere, type BackupKeyAnswer, type BackupKeyRequest } from './backupKey';

// The key derivation runs here, off the page's thread; the key goes back as a
// non-extractable CryptoKey, never as bytes.
self.onmessage = async (event: MessageEvent<BackupKeyRequest>) => {
  let answer: BackupKeyAnswer;
  try {
    answer = { key: await deriveBackupKeyHere(event.data) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
