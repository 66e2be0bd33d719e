/*
 * Tests CapacitorKeyStore over a fake of the native storage, whose switches bring about each
 * failure. Two kinds of failure must stay apart: an entry that can no longer be decrypted is
 * removed and reads as missing, while a keystore error is raised and the entry survives.
 */
import { describe, expect, it } from 'vitest';
import { NativeSecureStorageFake } from '../testing/nativeSecureStorage';
import { CapacitorKeyStore } from './keyStore.capacitor';

const ENTRY = 'tarnwick.local.key.v1';

function androidStore() {
  const native = new NativeSecureStorageFake();
  return { native, store: new CapacitorKeyStore(native) };
}

describe('CapacitorKeyStore over the Android secure storage', () => {
  it('reads a missing entry as none and a present one as its text', async () => {
    const { store } = androidStore();
    expect(await store.read(ENTRY)).toBeNull();
    await store.write(ENTRY, 'abc=');
    expect(await store.read(ENTRY)).toBe('abc=');
    await store.delete(ENTRY);
    // The second delete finds no entry and must still resolve.
    await store.delete(ENTRY);
    expect(await store.read(ENTRY)).toBeNull();
  });

  it('deletes an entry that is listed but no longer decrypts and reads it as missing, then stores anew', async () => {
    const { native, store } = androidStore();
    native.sealUnderLostKey(ENTRY);
    expect(await store.read(ENTRY)).toBeNull();
    expect(native.aliases.has(ENTRY)).toBe(false);
    expect(native.preferences.has(ENTRY)).toBe(false);
    await store.write(ENTRY, 'new=');
    expect(await store.read(ENTRY)).toBe('new=');
  });

  it('raises a write that the native side lost although it reported success', async () => {
    const { native, store } = androidStore();
    // The native side reports success here, so the rejection has to come from the store itself.
    native.loseWrites = true;
    await expect(store.write(ENTRY, 'abc=')).rejects.toThrow('did not keep');
  });

  // The write uses a text other than "abc=", so one that got through despite the error would show
  // in the last read.
  it.each<[string, (store: CapacitorKeyStore) => Promise<unknown>]>([
    ['read', (store) => store.read(ENTRY)],
    ['write', (store) => store.write(ENTRY, 'other=')],
    ['delete', (store) => store.delete(ENTRY)],
  ])('raises a keystore error on %s and leaves the entry as it was', async (_, call) => {
    const { native, store } = androidStore();
    await store.write(ENTRY, 'abc=');
    native.keystoreDown = true;
    await expect(call(store)).rejects.toThrow('KeyStoreException');
    // With the keystore back, the read shows whether the entry outlived the error; had the store
    // taken the error for a lost key and deleted it, this would give null.
    native.keystoreDown = false;
    expect(await store.read(ENTRY)).toBe('abc=');
  });
});
