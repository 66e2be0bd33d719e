/*
 * Checks that a sealed backup opens to the same private data, and that anything else is refused
 * for the right reason. Most tests seal the state of `ledgerState` through `seal` and reduce the
 * outcome of opening to one word with `failureOf`. `rewritten` renews the checksum after a header
 * change, so that the checks behind the checksum are reached. Other tests read a file with Node's
 * own crypto, or open files kept in the repository, so that writer and reader cannot drift
 * together unnoticed. The tests share no mutable state and may run in any order.
 */
import { pbkdf2Sync, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../lib/base64';
import { AppSettings, AppState, LatLng, Place, RoutePlan, TripRecord, type JsonMap } from '../model';
import { MemoryKeyStore } from '../platform/keyStore';
import { NodeFilesLayer } from '../platform/files.node';
import { BACKUP_MESSAGES, BackupError, openBackup, sealBackup, type BackupFailure } from './backup';
import { deriveBackupKeyHere, type BackupKeyDeriver } from './backupKey';
import { wholeDocumentCodec } from './documentCodec';
import { LocalStore } from './localStore';

const PASSPHRASE = 'lantern over the fjord 42';
/**
 * The 345 milliseconds matter: a header that kept only whole seconds would fail the comparison of
 * dates. Month 0 is January.
 */
const MADE = new Date(Date.UTC(2027, 0, 4, 15, 40, 12, 345));

const place = (id: string, name: string) =>
  new Place({ id, name, address: `${name}, Göteborg`, latitude: 57.7, longitude: 11.97, kind: 'cafe', favorite: true });

function ledgerState(): AppState {
  const home = new Place({
    id: 'special-home',
    name: 'Home',
    address: 'Vasagatan 1',
    latitude: 57.7,
    longitude: 11.96,
    kind: 'home',
    favorite: true,
  });
  // Accented letters, quotation marks and a fractional distance put the document's text encoding
  // to work, and `isNavigating` is set so that the round trip can show it being left out.
  return AppState.initial().copyWith({
    settings: new AppSettings({ themeMode: 'darkParchment', metric: false }),
    favorites: [home, place('node-1', 'Café Husaren')],
    home,
    trips: [
      new TripRecord({
        id: '1767541212345000',
        startedAt: new Date(2027, 0, 4, 8, 15, 0, 250),
        from: 'Current location',
        to: 'Café "Husaren", Haga',
        distanceMeters: 12_345.6,
        durationSeconds: 1_800,
        mode: 'cycling',
        business: true,
        note: 'Ärende',
      }),
    ],
    savedRoutes: [
      new RoutePlan({
        points: [new LatLng(57.7, 11.97), new LatLng(57.71, 11.98)],
        distanceMeters: 1_500,
        durationSeconds: 300,
        provider: 'Valhalla',
        steps: [],
        destinations: [place('node-1', 'Café Husaren')],
        alternativeLabel: 'Recommended',
      }),
    ],
    isNavigating: true,
  });
}

/** Derives as the app does and counts the derivations. */
function countingDeriver(): BackupKeyDeriver & { calls: number } {
  // The function refers to `derive` before the assignment is complete, which works because its
  // body runs only when called. `Object.assign` puts the counter on the function itself, so a test
  // reads the live count from the deriver it passed in.
  const derive = Object.assign(
    (request: Parameters<BackupKeyDeriver>[0]) => {
      derive.calls += 1;
      return deriveBackupKeyHere(request);
    },
    { calls: 0 },
  );
  return derive;
}

/**
 * State, passphrase and date are fixed by default, so two files from here differ only through
 * their random salt and nonce.
 */
const seal = (state = ledgerState(), passphrase = PASSPHRASE) =>
  sealBackup(state, passphrase, { createdAt: MADE, codec: wholeDocumentCodec });

async function failureOf(file: Uint8Array, passphrase = PASSPHRASE, deriveKey?: BackupKeyDeriver) {
  try {
    await openBackup(file, passphrase, { codec: wholeDocumentCodec, deriveKey });
  } catch (error) {
    if (error instanceof BackupError) return error.failure;
    // Only a `BackupError` counts as a refusal; any other error is a crash and must fail the test.
    throw error;
  }
  return 'opened';
}

const text = (file: Uint8Array) => new TextDecoder().decode(file);
const bytes = (t: string) => new TextEncoder().encode(t);

/** A file with its header replaced and its checksum made to match, as a writer of another version would. */
function rewritten(file: Uint8Array, header: (h: JsonMap) => JsonMap): Uint8Array {
  // The old checksum and the empty piece after the last newline are dropped. The body stays sealed
  // with the old header as its additional data, so a changed header that passes every check in
  // `readHeader` still fails at decryption.
  const [first, body] = text(file).split('\n') as [string, string];
  const lines = `${JSON.stringify(header(JSON.parse(first) as JsonMap))}\n${body}\n`;
  return bytes(`${lines}sha256:${createHash('sha256').update(lines).digest('hex')}\n`);
}

describe('a backup', () => {
  it('opens with its passphrase into the private data of the state it was made of, with its date', async () => {
    const state = ledgerState();
    const opened = await openBackup(await seal(state), PASSPHRASE, { codec: wholeDocumentCodec });
    expect(opened.createdAt).toEqual(MADE);
    expect(opened.state.toJson()).toEqual(state.toJson());
    // Only private data travels: the run's navigation does not.
    expect(opened.state.isNavigating).toBe(false);
  });

  it('is the state document, readable by any PBKDF2 and AES-GCM: header, sealed body, checksum', async () => {
    const file = await seal();
    // Three lines that each end in a newline split into four pieces; the empty fourth shows that
    // nothing follows the checksum line.
    const [first, body, check, after] = text(file).split('\n') as [string, string, string, string];
    expect(after).toBe('');
    const header = JSON.parse(first) as {
      format: string;
      version: number;
      createdAt: string;
      kdf: { name: string; iterations: number; salt: string };
      cipher: { name: string; nonce: string };
    };
    expect(header).toMatchObject({
      format: 'tarnwick-backup',
      version: 1,
      createdAt: '2027-01-04T15:40:12.345Z',
      kdf: { name: 'PBKDF2-HMAC-SHA-256', iterations: 600_000 },
      cipher: { name: 'AES-256-GCM' },
    });
    // `toMatchObject` ignores the order of members, but the reader compares a file's first bytes
    // with a fixed opening, so `format` and then `version` must come first.
    expect(Object.keys(header)).toEqual(['format', 'version', 'createdAt', 'kdf', 'cipher']);
    expect(decodeBase64(header.kdf.salt)).toHaveLength(16);
    expect(decodeBase64(header.cipher.nonce)).toHaveLength(12);
    expect(check).toBe(`sha256:${createHash('sha256').update(`${first}\n${body}\n`).digest('hex')}`);

    // Read with Node's own crypto, as the format document tells another program to.
    const key = pbkdf2Sync(PASSPHRASE.normalize('NFC'), decodeBase64(header.kdf.salt), 600_000, 32, 'sha256');
    // Web Crypto appends the 16-byte tag to the ciphertext, while Node wants it handed over
    // separately, hence the two cuts at `length - 16`.
    const sealed = Buffer.from(body, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, decodeBase64(header.cipher.nonce));
    // The additional data is the header line without its newline; one byte more or less and
    // `final()` would throw.
    decipher.setAAD(Buffer.from(first, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    expect(plain).toEqual(Buffer.from(await wholeDocumentCodec.write(ledgerState())));
  });

  it('has a fresh salt and nonce each time it is made', async () => {
    const [a, b] = [text(await seal()), text(await seal())];
    const headers = [a, b].map((t) => JSON.parse(t.split('\n')[0] ?? '') as { kdf: JsonMap; cipher: JsonMap });
    expect(headers[0]?.kdf['salt']).not.toBe(headers[1]?.kdf['salt']);
    expect(headers[0]?.cipher['nonce']).not.toBe(headers[1]?.cipher['nonce']);
    // The same state and passphrase went into both, so equal bodies would mean that the key and
    // nonce had been used twice.
    expect(a.split('\n')[1]).not.toBe(b.split('\n')[1]);
  });

  it('opens with the passphrase however its accents were typed, and with no other', async () => {
    const composed = 'Åsa på fjället 2027';
    const file = await seal(ledgerState(), composed);
    // In NFD the "Å" is an A followed by a combining ring, so the typed bytes differ; the
    // deriver's NFC step makes them equal again.
    expect(await failureOf(file, composed.normalize('NFD'))).toBe('opened');
    // Accent composition is the only difference forgiven: changed case or a trailing space must
    // not open the file.
    const cases: readonly string[] = [composed.toLowerCase(), `${composed} `, 'lantern over the fjord 43', ''];
    for (const wrong of cases) expect(await failureOf(file, wrong)).toBe('wrongPassphrase');
  });

  it('refuses every byte changed, and every cut, as damaged without deriving a key from it', async () => {
    const file = await seal();
    const derive = countingDeriver();
    const seen = new Map<string, number[]>();
    const note = (failure: string, at: number) => seen.set(failure, [...(seen.get(failure) ?? []), at]);
    for (let at = 0; at < file.length; at++) {
      // XOR with a non-zero mask changes the byte in every case: 0x01 flips the lowest bit, 0x20
      // swaps the case of a letter ("a" becomes "A"), 0x80 makes an ASCII byte non-ASCII and 0xff
      // flips all eight bits.
      for (const mask of [0x01, 0x20, 0x80, 0xff]) {
        const changed = file.slice();
        changed[at] = (changed[at] ?? 0) ^ mask;
        note(await failureOf(changed, PASSPHRASE, derive), at);
      }
      // Cuts run from the empty file to the file less its last byte, which lacks only the final
      // newline.
      note(await failureOf(file.slice(0, at), PASSPHRASE, derive), at);
    }
    // Not even a change in the first bytes may come out as 'foreign': the opening is 38 characters
    // long and up to 3 may differ, so a single one still counts as a backup.
    expect([...seen.keys()]).toEqual(['damaged']);
    // The checksum is compared before the key is derived, which also spares this loop 600,000
    // rounds for each altered file.
    expect(derive.calls).toBe(0);
  });

  // The files are given as functions, so sealing happens when a case runs. The opening alone
  // settles the foreign ones: "{}" is 2 bytes long, which allows floor(2 / 8) = 0 differences, and
  // its second byte differs. An empty file passes that test and is then too short for a checksum.
  // Version 2 is refused before the rest of the header is read, and 1000 rounds fall below the
  // minimum of 600,000. The changed date is a valid header, but it is part of the additional data,
  // so decryption fails.
  it.each<[string, () => Promise<Uint8Array>, BackupFailure]>([
    [
      'a PNG image',
      async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      'foreign',
    ],
    ['the trip ledger as CSV', async () => bytes('"Date","From","To","Mode"\r\n"2027-01-04 08:15"'), 'foreign'],
    ['another program’s JSON', async () => bytes('{"format":"gpx-export","version":1,"tracks":[]}\n'), 'foreign'],
    ['the app’s own encrypted state file', stateFile, 'foreign'],
    ['a text of two characters', async () => bytes('{}'), 'foreign'],
    ['an empty file', async () => new Uint8Array(0), 'damaged'],
    ['a backup of a newer format', async () => rewritten(await seal(), (h) => ({ ...h, version: 2 })), 'newer'],
    [
      'a backup of a format named otherwise',
      async () => rewritten(await seal(), (h) => ({ ...h, format: 'x' })),
      'foreign',
    ],
    [
      'a backup of too few rounds',
      async () => rewritten(await seal(), (h) => ({ ...h, kdf: { ...(h['kdf'] as JsonMap), iterations: 1000 } })),
      'damaged',
    ],
    [
      'a backup of other algorithms',
      async () =>
        rewritten(await seal(), (h) => ({ ...h, cipher: { ...(h['cipher'] as JsonMap), name: 'AES-128-CBC' } })),
      'damaged',
    ],
    [
      'a backup whose date was changed and checksum made again',
      async () => rewritten(await seal(), (h) => ({ ...h, createdAt: '2020-01-01T00:00:00.000Z' })),
      'wrongPassphrase',
    ],
  ])('refuses %s as %s', async (_what, file, failure) => {
    // The right passphrase is used throughout, so each refusal comes from the file itself.
    expect(await failureOf(await file())).toBe(failure);
  });

  it('made in the browser through the Settings page and kept in fixtures/, opens with its passphrase', async () => {
    // Resolved against this module, so the test does not depend on the folder it is started from.
    const file = new Uint8Array(readFileSync(new URL('../../fixtures/backup-v1-lakes.tarnwick', import.meta.url)));
    const opened = await openBackup(file, 'fell walkers keep their ledgers', { codec: wholeDocumentCodec });
    // The expected date is taken from the file's own header line, which is plain text and needs no
    // key.
    expect(opened.createdAt.toISOString()).toBe(JSON.parse(text(file).split('\n')[0] ?? '')['createdAt']);
    const { state } = opened;
    expect(state.settings.themeMode).toBe('darkParchment');
    expect(state.trips.map((t) => [t.id, t.from, t.to, t.business, t.favorite])).toEqual([
      ['1767000000000003', 'Keswick', 'Buttermere', false, false],
      ['1767000000000002', 'Ambleside', 'Keswick', true, false],
      ['1767000000000001', 'Tarn Hows', 'Coniston', false, true],
    ]);
    // Month 3 is April, and the time is built in the zone of the machine running the test.
    expect(state.trips[2]?.startedAt).toEqual(new Date(2026, 3, 30, 9, 5));
    expect(state.offlinePacks.map((p) => [p.name, p.tileCount, p.sizeBytes])).toEqual([
      ['Route to Keswick', 12, 3_145_728],
    ]);
    expect(await failureOf(file, 'fell walkers keep their ledger')).toBe('wrongPassphrase');
  });

  it('of the format document’s worked example opens, with the key and plaintext the document gives', async () => {
    const doc = readFileSync(new URL('../../docs/backup-format.md', import.meta.url), 'utf8');
    // Takes what stands between the first fence of that language and the next fence, with the
    // newline before the closing one, which the checksum line must end in. An absent block gives
    // an empty text, and the test then fails on opening or parsing it.
    const block = (language: string) => doc.split('```' + language + '\n')[1]?.split('```')[0] ?? '';
    const file = bytes(block('text'));
    const opened = await openBackup(file, 'correct horse battery staple', { codec: wholeDocumentCodec });
    // Every member of the example reads back as it stands; members of newer versions join it at their defaults.
    expect(opened.state.toJson()).toMatchObject(JSON.parse(block('json')) as object);
    expect(opened.state.trips[0]?.to).toBe('Keswick');
    const header = JSON.parse(text(file).split('\n')[0] ?? '') as { kdf: { salt: string } };
    const key = pbkdf2Sync('correct horse battery staple', decodeBase64(header.kdf.salt), 600_000, 32, 'sha256');
    // The document must quote the key as 64 lowercase hex digits, so a change to its passphrase,
    // salt or number of rounds shows up here.
    expect(doc).toContain(key.toString('hex'));
  });

  it('names each refusal in a sentence for the user', () => {
    expect(new BackupError('wrongPassphrase').message).toBe('The passphrase does not open this backup.');
    // Runs over the table's own keys, so a failure added later is checked too: one line that
    // starts with a capital and ends with a full stop.
    for (const failure of Object.keys(BACKUP_MESSAGES) as BackupFailure[])
      expect(new BackupError(failure).message).toMatch(/^[A-Z].*\.$/);
  });
});

/**
 * Saves through a real `LocalStore` on disk, so the table above tests the file the app writes and
 * not an imitation of it. As a function declaration it can be named there before this point.
 */
async function stateFile(): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'tarnwick-backup-'));
  try {
    const files = new NodeFilesLayer(folder);
    const store = await LocalStore.create(files, new MemoryKeyStore(), wholeDocumentCodec);
    await store.save(ledgerState());
    // The `await` inside the `try` matters: the text is read in full before `finally` removes the
    // folder.
    return bytes(await files.readText(store.statePath));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
