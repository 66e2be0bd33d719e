/*
 * Checks what the app keeps in the browser: its encrypted state file, the OPFS files layer beneath
 * it, the IndexedDB key store and the Base64 codec. The tests import modules by path inside the
 * page, exercise them there, and return plain results that are compared out here. Where
 * persistence matters, the page is reloaded between writing and reading, so that the answer has to
 * come from storage and not from memory. Several tests also read or alter the stored data directly
 * through browser APIs, bypassing the code under test.
 */
import { expect, test } from '@playwright/test';
import { STORE_FOLDER, loadedFavorites, openStoreHarness, saveFavorites, storeFolder } from './support/storeHarness';

const PLACE_NAME = 'Zyxwv Tarn Lookout';
const HARNESS = '/tests/support/harness.html';

test('the app starts on a first run without writing a state file', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  // Playwright gives each test a fresh browser context, so storage starts empty and anything found
  // here would have been written by the start itself.
  expect(await storeFolder(page)).toEqual({});
});

test('a state saved through the controller lands in OPFS encrypted and survives a reload', async ({ page }) => {
  await openStoreHarness(page);
  await saveFavorites(page, [PLACE_NAME]);

  const files = await storeFolder(page);
  // An exact list, so a temporary file left behind by the save would fail too.
  expect(Object.keys(files)).toEqual(['tarnwick.data']);
  const text = files['tarnwick.data'] ?? '';
  // Array comparison also fixes the order of the keys, not just their presence.
  expect(Object.keys(JSON.parse(text) as object)).toEqual(['version', 'nonce', 'ciphertext', 'mac']);
  expect(text).not.toContain(PLACE_NAME);
  expect(text).not.toContain('Zyxwv');

  await page.reload();
  expect(await loadedFavorites(page)).toEqual([PLACE_NAME]);

  // The app itself starts on the loaded state.
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
});

test('a tampered file loads as the default state and is kept aside before the next save', async ({ page }) => {
  await openStoreHarness(page);
  await saveFavorites(page, [PLACE_NAME]);

  const tampered = await page.evaluate(async (folder: string[]) => {
    let dir = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects, so the walk cannot quietly make an empty
    // path and alter the wrong place.
    for (const part of folder) dir = await dir.getDirectoryHandle(part);
    const handle = await dir.getFileHandle('tarnwick.data');
    const envelope = JSON.parse(await (await handle.getFile()).text()) as Record<string, string>;
    const c = envelope['ciphertext'] ?? '';
    // Swaps the first character for one that is sure to differ: A becomes B, anything else becomes
    // A. The envelope stays valid JSON with the same keys, so the damage shows only when the
    // ciphertext itself is checked.
    envelope['ciphertext'] = (c[0] === 'A' ? 'B' : 'A') + c.slice(1);
    const text = JSON.stringify(envelope);
    const writable = await handle.createWritable();
    await writable.write(text);
    // The new content replaces the file only once the stream is closed; without this the reload
    // would still find the intact state.
    await writable.close();
    return text;
  }, STORE_FOLDER);

  await page.reload();
  expect(await loadedFavorites(page)).toEqual([]);

  // Starts from a fresh page again, so the unreadable file must be noticed and kept aside without
  // help from the load before.
  await page.reload();
  await saveFavorites(page, [PLACE_NAME]);
  const files = await storeFolder(page);
  expect(Object.keys(files).sort()).toEqual(['tarnwick.data', 'tarnwick.data.unreadable']);
  // The copy must equal the damaged text exactly; neither the default state nor the new save may
  // have overwritten it.
  expect(files['tarnwick.data.unreadable']).toBe(tampered);
  await page.reload();
  expect(await loadedFavorites(page)).toEqual([PLACE_NAME]);
});

test('the OPFS files layer replaces a file by rename and reports missing files', async ({ page }) => {
  await page.goto(HARNESS);
  const outcome = await page.evaluate(async (path: string) => {
    // The path comes in as an argument because this callback runs in the page. The cast only
    // supplies types and loads nothing here.
    const { WebFilesLayer } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/files.web');
    const files = new WebFilesLayer();
    const dir = (await files.supportDirectory()) + '/probe';
    await files.createDirectory(dir);
    // Repeated on purpose: making a folder that already exists must not reject.
    await files.createDirectory(dir);
    await files.writeText(`${dir}/a`, 'old content');
    await files.writeText(`${dir}/b`, 'new');
    // The target already exists, so this must replace it. The size read next tells the two apart:
    // 3 for the new content, 11 for the old.
    await files.rename(`${dir}/b`, `${dir}/a`);
    const stat = await files.stat(`${dir}/a`);
    // Turns the rejection into a value, so the error's name can be returned with the other
    // results. The file is gone because the rename moved it away.
    const missingRead = await files.readText(`${dir}/b`).then(
      () => 'read',
      (e: unknown) => (e as DOMException).name,
    );
    // Deleting a file that is already missing must resolve; a rejection would fail the whole
    // evaluation.
    await files.delete(`${dir}/b`);
    // Byte 255 never occurs in UTF-8, so these bytes would not survive a detour through text.
    await files.writeBytes(`${dir}/bytes`, new Uint8Array([0, 255, 7]));
    return {
      a: await files.readText(`${dir}/a`),
      size: stat?.size,
      modifiedRecently: stat !== null && Math.abs(stat.modified.getTime() - Date.now()) < 60_000,
      bExists: await files.exists(`${dir}/b`),
      directoryIsNoFile: await files.exists(dir),
      missingRead,
      bytes: [...(await files.readBytes(`${dir}/bytes`))],
      setModified: await files.setModified(`${dir}/a`, new Date(0)),
      documents: await files.documentsDirectory(),
    };
  }, '/src/platform/files.web.ts');
  // A folder does not count as an existing file, and a modification time that cannot be set is
  // answered with false rather than an error.
  expect(outcome).toEqual({
    a: 'new',
    size: 3,
    modifiedRecently: true,
    bExists: false,
    directoryIsNoFile: false,
    missingRead: 'NotFoundError',
    bytes: [0, 255, 7],
    setModified: false,
    documents: null,
  });
});

test('the OPFS files layer reads the sizes of several files of a folder from one listing', async ({ page }) => {
  await page.goto(HARNESS);
  const outcome = await page.evaluate(async (path: string) => {
    const { WebFilesLayer } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/files.web');
    const files = new WebFilesLayer();
    const dir = (await files.supportDirectory()) + '/listing';
    // Creating the nested folder must create its parent as well, since the writes below go
    // straight into the parent.
    await files.createDirectory(`${dir}/sub`);
    await files.writeBytes(`${dir}/7.png`, new Uint8Array(5));
    await files.writeBytes(`${dir}/9.png`, new Uint8Array(2));
    // Reduces a modification time to whether it lies within a minute of now, as the exact value
    // changes from run to run.
    const sizes = (stats: ({ size: number; modified: Date } | null)[]) =>
      stats.map((stat) =>
        stat === null ? null : [stat.size, Math.abs(stat.modified.getTime() - Date.now()) < 60_000],
      );
    return {
      // Present, absent, a folder of that name, and present again: in the order asked.
      folder: sizes(await files.statFiles(dir, ['9.png', '8.png', 'sub', '7.png'])),
      missingFolder: sizes(await files.statFiles(`${dir}/none`, ['7.png'])),
    };
  }, '/src/platform/files.web.ts');
  // Answers line up with the names asked for, with null filling the gaps. A missing folder gives
  // one null per name instead of rejecting.
  expect(outcome).toEqual({
    folder: [[2, true], null, null, [5, true]],
    missingFolder: [null],
  });
});

test('the OPFS files layer finds a folder that another layer removed and made again', async ({ page }) => {
  await page.goto(HARNESS);
  const outcome = await page.evaluate(async (path: string) => {
    const { WebFilesLayer } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/files.web');
    // Two separate instances, so whatever one remembers about folders is not updated by what the
    // other does.
    const mine = new WebFilesLayer();
    const other = new WebFilesLayer();
    const dir = (await mine.supportDirectory()) + '/remade';
    await mine.createDirectory(`${dir}/inner`);
    await mine.writeText(`${dir}/inner/a`, 'first');
    const first = await mine.readText(`${dir}/inner/a`);
    // Gone and made again behind this layer's back: its folders of before are no more.
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    // Goes through the browser API directly, so neither instance learns of the removal. The
    // recursive option is needed because the folder still has content.
    await support.removeEntry('remade', { recursive: true });
    await other.createDirectory(`${dir}/inner`);
    await other.writeText(`${dir}/inner/a`, 'second');
    // A directory handle held from before the removal would no longer work here, so the layer has
    // to find the folder anew. The write and rename below ask the same of those operations.
    const read = await mine.readText(`${dir}/inner/a`);
    await mine.writeText(`${dir}/inner/b`, 'written');
    await mine.rename(`${dir}/inner/b`, `${dir}/inner/c`);
    return {
      first,
      read,
      listed: (await other.list(`${dir}/inner`)).map((entry) => entry.name).sort(),
      sizes: (await mine.statFiles(`${dir}/inner`, ['a', 'c'])).map((stat) => stat?.size ?? null),
      fromOther: await other.readText(`${dir}/inner/c`),
    };
  }, '/src/platform/files.web.ts');
  // The sizes 6 and 7 are the lengths of "second" and "written", which shows that both the other
  // layer's file and the renamed one are seen.
  expect(outcome).toEqual({ first: 'first', read: 'second', listed: ['a', 'c'], sizes: [6, 7], fromOther: 'written' });
});

test('the IndexedDB key store seals values with a non-extractable key and keeps them across reloads', async ({
  page,
}) => {
  await page.goto(HARNESS);
  const path = '/src/platform/keyStore.web.ts';

  const first = await page.evaluate(async (path: string) => {
    const { WebKeyStore, KEY_DATABASE } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../src/platform/keyStore.web');
    const keys = new WebKeyStore();
    const missing = await keys.read('tarnwick.local.key.v1');
    await keys.write('tarnwick.local.key.v1', 'c2VjcmV0LXZhbHVlLW9mLXRoZS1rZXk=');
    await keys.write('other', 'second value');

    // What IndexedDB holds at rest.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so it takes the database as it stands. The key store must have
      // been used first: opening a missing database would create one without the object stores
      // read below.
      const open = indexedDB.open(KEY_DATABASE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const sealingKey = (await get('sealing', 'aes-gcm-v1')) as CryptoKey;
    const entry = (await get('entries', 'tarnwick.local.key.v1')) as { iv: Uint8Array; sealed: ArrayBuffer };
    // Tries a real export besides reading the extractable flag; success maps to false and refusal
    // to true.
    const exportRefused = await crypto.subtle.exportKey('raw', sealingKey).then(
      () => false,
      () => true,
    );
    // A single-byte decoding gives one character per byte, so readable text anywhere in the sealed
    // bytes would show up in the search below.
    const atRest = new TextDecoder('latin1').decode(entry.sealed);
    db.close();
    return {
      missing,
      isCryptoKey: sealingKey instanceof CryptoKey,
      extractable: sealingKey.extractable,
      algorithm: (sealingKey.algorithm as AesKeyAlgorithm).name,
      length: (sealingKey.algorithm as AesKeyAlgorithm).length,
      exportRefused,
      plainAtRest: atRest.includes('c2VjcmV0'),
      sealedLength: entry.sealed.byteLength,
    };
  }, path);
  // The sealed length is the 32 characters of the stored string plus the 16-byte authentication
  // tag that AES-GCM appends; the iv is kept in its own field.
  expect(first).toEqual({
    missing: null,
    isCryptoKey: true,
    extractable: false,
    algorithm: 'AES-GCM',
    length: 256,
    exportRefused: true,
    plainAtRest: false,
    sealedLength: 32 + 16,
  });

  await page.reload();
  const second = await page.evaluate(async (path: string) => {
    const { WebKeyStore, KEY_DATABASE } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../src/platform/keyStore.web');
    const keys = new WebKeyStore();
    // The sealing key has to come back from IndexedDB as well, since the reload dropped every
    // object of the first page.
    const afterReload = await keys.read('tarnwick.local.key.v1');

    // Alter the sealed value at rest: it no longer unseals, so it is discarded.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(KEY_DATABASE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      const req = store.get('other');
      req.onsuccess = () => {
        const entry = req.result as { iv: Uint8Array; sealed: ArrayBuffer };
        const bytes = new Uint8Array(entry.sealed.slice(0));
        // Flipping a single bit is enough: AES-GCM authenticates the whole ciphertext, so
        // decryption fails instead of returning a slightly different value.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        store.put({ iv: entry.iv, sealed: bytes.buffer }, 'other');
      };
      // Resolves when the transaction completes, not when the put succeeds, so the altered entry
      // is committed before it is read.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const altered = await keys.read('other');
    // Read twice, so the failed unsealing must leave the store in a state where the next read also
    // answers null without an error.
    const alteredAgain = await keys.read('other');

    await keys.delete('tarnwick.local.key.v1');
    // Deleting a key that was never written must resolve quietly.
    await keys.delete('never-written');
    return { afterReload, altered, alteredAgain, afterDelete: await keys.read('tarnwick.local.key.v1') };
  }, path);
  expect(second).toEqual({
    afterReload: 'c2VjcmV0LXZhbHVlLW9mLXRoZS1rZXk=',
    altered: null,
    alteredAgain: null,
    afterDelete: null,
  });
});

test('the page decodes Base64 natively and as strictly as the hand-written decoder', async ({ page }) => {
  await openStoreHarness(page);
  const result = await page.evaluate(async (path) => {
    const b64 = (await import(/* @vite-ignore */ path)) as typeof import('../src/lib/base64');
    const { finishSteps } = (await import(
      /* @vite-ignore */ path.replace('base64', 'steps')
    )) as typeof import('../src/lib/steps');
    // Each entry breaks one strict rule: missing padding, the URL alphabet, padding in the middle
    // or alone, whitespace, a non-ASCII letter, or leftover bits. In QR== the R is 17, binary
    // 010001, whose last four bits belong to no byte and must be zero, as they are in QQ==. The
    // last two texts are 12 characters long, so a check for multiples of four lets them through.
    const bad = [
      'QUI',
      'QU-D',
      'ab_-',
      'QQ==QUJD',
      '====',
      'QUJD QUJD',
      'QR==',
      'QUJ=',
      'QUJé',
      'QUJDQUJD    ',
      'QUJD\nQUJDQUJ',
    ];
    const refusedBy = (decode: (text: string) => Uint8Array) =>
      bad.filter((text) => {
        try {
          decode(text);
          return false;
        } catch {
          return true;
        }
      });
    // One call to getRandomValues fills at most 65,536 bytes. The cut to 65,533 leaves one byte
    // over after groups of three, so the encoded text ends in two padding characters.
    const bytes = crypto.getRandomValues(new Uint8Array(65_536)).subarray(0, 65_533);
    const text = b64.encodeBase64(bytes);
    // Three pieces of the stepwise decoder, each decoded straight into the one buffer.
    const many = new Uint8Array(2_000_000);
    // Filled in slices because of the same limit; subarray clamps its end, so the last slice is
    // just the 33,920 bytes that remain.
    for (let at = 0; at < many.length; at += 65_536) crypto.getRandomValues(many.subarray(at, at + 65_536));
    const manyText = b64.encodeBase64(many.subarray(0, many.length - 1));
    // Asks for 16 bytes of extra room after the decoded data. The comparison below expects the
    // result to be that much longer and the extra bytes to be zero.
    const inSteps = finishSteps(b64.decodeBase64InSteps(manyText, 16));
    // Each replacement keeps the total length, so only the content is wrong. The first puts
    // padding right before character 1,048,576, the second a space just after it, and the third
    // leaves nonzero spare bits in the final group.
    const badInSteps = [
      manyText.slice(0, 1_048_572) + 'QQ==' + manyText.slice(1_048_576),
      manyText.slice(0, 1_048_580) + ' ' + manyText.slice(1_048_581),
      manyText.slice(0, -4) + 'QR==',
    ];
    return {
      steps: {
        same:
          inSteps.length === many.length - 1 + 16 &&
          inSteps.every((byte, i) => byte === (i < many.length - 1 ? many[i] : 0)),
        refused: badInSteps.filter((bad) => {
          try {
            finishSteps(b64.decodeBase64InSteps(bad));
            return false;
          } catch {
            return true;
          }
        }).length,
      },
      native: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
      refused: refusedBy(b64.decodeBase64),
      refusedByHand: refusedBy(b64.decodeBase64ByHand),
      sameText: text === b64.encodeBase64ByHand(bytes),
      roundTrip: b64.decodeBase64(text).every((byte, i) => byte === bytes[i]),
      bad,
    };
  }, '/src/lib/base64.ts');
  // Without the browser's own fromBase64, the comparison would not show that the native path is as
  // strict as the one written by hand.
  expect(result.native).toBe(true);
  expect(result.steps).toEqual({ same: true, refused: 3 });
  // The filter keeps the order of the list, so equality means that every bad text was refused, and
  // a failure shows which one got through.
  expect(result.refused).toEqual(result.bad);
  expect(result.refusedByHand).toEqual(result.bad);
  expect(result.sameText).toBe(true);
  expect(result.roundTrip).toBe(true);
});

test('a state of many routes goes through the page store unchanged', async ({ page }) => {
  await openStoreHarness(page);
  const same = await page.evaluate(
    async (paths) => {
      const model = (await import(/* @vite-ignore */ paths.model)) as typeof import('../src/model');
      const storage = (await import(/* @vite-ignore */ paths.store)) as typeof import('../src/storage/localStore');
      const device = (await import(/* @vite-ignore */ paths.device)) as typeof import('../src/platform/device');
      // Shifts every point by r whole degrees and varies the label, so mixing up two routes would
      // change the result. Four routes of 3000 points make 12,000 coordinates with long fractions.
      const route = (r: number) =>
        new model.RoutePlan({
          points: Array.from({ length: 3000 }, (_, i) => new model.LatLng(57.7 + i * 1.37e-5 + r, 11.97 + i * 2.11e-5)),
          distanceMeters: 48_213.7 + r,
          durationSeconds: 3120 + r,
          steps: [],
          provider: 'Valhalla',
          destinations: [],
          alternativeLabel: `Alternative ${r}`,
        });
      const state = model.AppState.initial().copyWith({ savedRoutes: [0, 1, 2, 3].map(route) });
      const store = await storage.LocalStore.create(device.deviceFiles(), device.deviceKeyStore());
      await store.save(state);
      const loaded = await store.load();
      await store.clear();
      // Compares serialised text, so a lost digit or a changed order of fields counts as a
      // difference. Doing it in the page means only a boolean has to be sent back.
      return JSON.stringify(loaded.toJson()) === JSON.stringify(state.toJson());
    },
    { model: '/src/model/index.ts', store: '/src/storage/localStore.ts', device: '/src/platform/device.ts' },
  );
  expect(same).toBe(true);
});
