import type { Page } from '@playwright/test';

/**
 * The state document the page's origin holds on disk, decrypted as a second
 * reader would: the state key unsealed from the browser key store
 * (IndexedDB), then the envelope of "tarnwick.data" in OPFS opened with it.
 * Null when there is no state file yet. Works on the production build, which
 * has no test hooks.
 */
export function savedDocument(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    const idb = <T>(make: () => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const r = make();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB refused'));
      });
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

    let text: string | null = null;
    // A save moves a new file over the old one: a handle taken just before it
    // points at a file that is gone (NotFoundError), and a read caught during
    // the move is refused (NotReadableError). Either tries again with a new handle.
    const replaced = (error: unknown) =>
      error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'NotReadableError');
    for (let attempt = 1; text === null; attempt++) {
      let handle: FileSystemFileHandle;
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of ['support', 'Tarnwick']) dir = await dir.getDirectoryHandle(part);
        handle = await dir.getFileHandle('tarnwick.data');
      } catch {
        return null;
      }
      try {
        text = await (await handle.getFile()).text();
      } catch (error) {
        // No timer between tries: the page's clock may be Playwright's, stopped.
        if (attempt === 20 || !replaced(error)) throw error;
      }
    }
    const envelope = JSON.parse(text) as { nonce: string; ciphertext: string; mac: string };

    const db = await idb(() => indexedDB.open('tarnwick-secure-storage'));
    const store = (name: string) => db.transaction(name, 'readonly').objectStore(name);
    const sealingKey = await idb<CryptoKey>(() => store('sealing').get('aes-gcm-v1'));
    const entryName = 'tarnwick.local.key.v1';
    const entry = await idb<{ iv: Uint8Array<ArrayBuffer>; sealed: ArrayBuffer }>(() =>
      store('entries').get(entryName),
    );
    db.close();
    const keyText = new TextDecoder().decode(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(entryName) },
        sealingKey,
        entry.sealed,
      ),
    );
    const key = await crypto.subtle.importKey('raw', fromBase64(keyText), { name: 'AES-GCM' }, false, ['decrypt']);
    const cipher = fromBase64(envelope.ciphertext);
    const mac = fromBase64(envelope.mac);
    const sealed = new Uint8Array(cipher.length + mac.length);
    sealed.set(cipher);
    sealed.set(mac, cipher.length);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(envelope.nonce) }, key, sealed);
    return JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
  });
}
