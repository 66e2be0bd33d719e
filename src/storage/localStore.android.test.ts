/*
 * Runs the store on a real temporary folder with a fake of Android's native secure storage beneath
 * the Capacitor key store. The cases are ones where that storage lets the store down: an entry
 * that is listed but cannot be decrypted, and a write that does not last. The search radius marks
 * which state was saved, so a load that returns the default radius means the saved one was not
 * read.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings, AppState } from '../model';
import { NodeFilesLayer } from '../platform/files.node';
import { CapacitorKeyStore } from '../platform/keyStore.capacitor';
import { NativeSecureStorageFake } from '../testing/nativeSecureStorage';
import { KEY_ENTRY, LocalStore } from './localStore';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-android-store-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const folder = () => join(root, 'support', 'Tarnwick');
const listFolder = async () => (await readdir(folder())).sort();
const numbered = (n: number) => new AppState({ settings: new AppSettings({ localSearchRadiusKm: n }) });
const radius = (state: AppState) => state.settings.localSearchRadiusKm;
const defaultRadius = radius(AppState.initial());

/** A store on real files over the Android secure storage; each call is a new run on the same device. */
function device() {
  // Both layers are made once per device and shared by its runs, so files and key entries outlast
  // a store while anything the store itself remembers does not.
  const files = new NodeFilesLayer(root);
  const native = new NativeSecureStorageFake();
  const run = () => LocalStore.create(files, new CapacitorKeyStore(native));
  return { native, run };
}

describe('LocalStore over the Android secure storage', () => {
  it('starts as on a first run when the key entry is listed but no longer decrypts, keeping the old file aside once', async () => {
    const { native, run } = device();
    // This save has to come first: it creates the key entry that is then sealed, and the file that
    // must survive.
    await (await run()).save(numbered(1));
    const original = await readFile(join(folder(), 'tarnwick.data'), 'utf8');
    native.sealUnderLostKey(KEY_ENTRY);

    const store = await run();
    expect(radius(await store.load())).toBe(defaultRadius);
    await store.save(numbered(2));
    // A second save shows that the copy is made once: copying again would put state 2 over the
    // original.
    await store.save(numbered(3));
    expect(await listFolder()).toEqual(['tarnwick.data', 'tarnwick.data.unreadable']);
    expect(await readFile(join(folder(), 'tarnwick.data.unreadable'), 'utf8')).toBe(original);
    expect(radius(await (await run()).load())).toBe(3);

    await store.clear();
    expect(await listFolder()).toEqual([]);
    expect(native.aliases.has(KEY_ENTRY)).toBe(false);
  });

  it('fails a save whose new key the native side lost, and writes nothing under that key', async () => {
    const { native, run } = device();
    native.loseWrites = true;
    const store = await run();
    await expect(store.save(numbered(1))).rejects.toThrow('did not keep');
    // An empty listing also rules out a leftover temporary file. A file written under a key that
    // was not kept could not be opened by a later run.
    expect(await listFolder()).toEqual([]);

    native.loseWrites = false;
    await store.save(numbered(2));
    expect(radius(await (await run()).load())).toBe(2);
  });
});
