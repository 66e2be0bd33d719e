/*
 * Runs the store against real files in a temporary folder made for each test, and judges it mostly
 * by what a second store on the same layers loads, as the next start of the program would. States
 * are told apart by the search radius: a test saves 1, 2 or 3, and 25 is the default, meaning that
 * no saved state was loaded. Wrappers around the file and key layers make chosen calls fail, tear
 * or run slowly. Envelopes are also decrypted with Node's own crypto, so the store is not checked
 * only against itself.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtemp, readdir, readFile, rename, rm, writeFile, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppSettings,
  AppState,
  LatLng,
  NavigationFix,
  OfflinePack,
  Place,
  RouteOptions,
  RoutePlan,
  RouteStep,
  TripRecord,
  WeatherSnapshot,
  type JsonMap,
} from '../model';
import type { FileStat, FilesLayer } from '../platform/files';
import { NodeFilesLayer } from '../platform/files.node';
import { MemoryKeyStore, type SecureKeyStore } from '../platform/keyStore';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import { KEY_ENTRY, LocalStore } from './localStore';

// ---------------------------------------------------------------- fixtures

const place = (id: string, name = `Name ${id}`) =>
  new Place({ id, name, address: `Address of ${name}`, latitude: 59.3293, longitude: 18.0686, kind: 'cafe' });

/**
 * The shape indexes point into the three points above: the first step covers points 0 to 1, and
 * the arrival sits on point 2, the last.
 */
const routePlan = (label: string) =>
  new RoutePlan({
    points: [new LatLng(59.33, 18.06), new LatLng(59.331, 18.061), new LatLng(59.332, 18.07)],
    distanceMeters: 1520.25,
    durationSeconds: 333,
    steps: [
      new RouteStep({
        instruction: 'Turn right onto Drottninggatan.',
        distanceMeters: 400.5,
        timeSeconds: 90,
        beginShapeIndex: 0,
        endShapeIndex: 1,
        verbalInstruction: 'Turn right onto Drottninggatan.',
        laneGuidance: ['Lane 2: right'],
      }),
      new RouteStep({ instruction: 'Arrive', distanceMeters: 0, timeSeconds: 0, beginShapeIndex: 2, endShapeIndex: 2 }),
    ],
    provider: 'Valhalla',
    destinations: [place('node-7', 'Stadsbiblioteket')],
    alternativeLabel: label,
  });

/** Every stored field away from its default, and every run-only field too. */
function richState(marker = 'Kaffebaren Åkersberga'): AppState {
  // One place object serves both as a favourite and as `home`, so the document holds it twice.
  const home = new Place({
    id: 'special-home',
    name: 'Home',
    address: 'Sveavägen 1',
    latitude: 59.34,
    longitude: 18.05,
    kind: 'home',
    favorite: true,
  });
  // The names contain quotes, accented letters and a symbol of three UTF-8 bytes, so the document
  // has more bytes than characters. The check of the ciphertext's length depends on counting
  // bytes.
  return new AppState({
    settings: new AppSettings({
      themeMode: 'darkParchment',
      mapVisual: 'night',
      mapOrientation: 'headingUp',
      metric: false,
      voiceGuidance: false,
      speedWarnings: false,
      weatherWarnings: false,
      keepScreenAwake: false,
      backgroundTracking: false,
      autoTripDetection: false,
      haptics: false,
      highContrast: true,
      largeText: true,
      localSearchOnly: false,
      localSearchRadiusKm: 12.5,
    }),
    routeOptions: new RouteOptions({
      style: 'scenic',
      avoidHighways: true,
      avoidTolls: true,
      avoidFerries: true,
      avoidGravel: true,
    }),
    travelMode: 'motorcycle',
    favorites: [place('node-1', marker), home],
    recents: [place('way-2', 'Gamla stan "old town" ☕')],
    trips: [
      new TripRecord({
        id: '1766130615250000',
        startedAt: new Date(2026, 11, 19, 8, 30, 15, 250),
        from: 'Current location',
        to: 'Harbour',
        distanceMeters: 12345.5,
        durationSeconds: 1800,
        mode: 'cycling',
        business: true,
        favorite: true,
        note: 'Morning ride',
      }),
    ],
    home,
    work: new Place({
      id: 'special-work',
      name: 'Work',
      address: 'Kista',
      latitude: 59.4,
      longitude: 17.9,
      kind: 'work',
    }),
    offlinePlaces: [place('relation-3', 'Skansen')],
    savedRoutes: [routePlan('Recommended'), routePlan('Alternative 1')],
    offlinePacks: [
      new OfflinePack({
        id: '1766130615250001',
        name: 'Route to Skansen',
        downloadedAt: new Date(2026, 11, 18, 22, 1, 2, 3),
        tileCount: 412,
        sizeBytes: 9_876_543,
        routeDestination: 'Skansen',
      }),
    ],
    // run-only
    waypoints: [place('node-9')],
    routeAlternatives: [routePlan('Recommended')],
    roadWarnings: ['Construction ahead'],
    breadcrumbTrail: [new LatLng(59.33, 18.06)],
    destination: place('node-7'),
    currentPosition: new LatLng(59.33, 18.06),
    currentFix: new NavigationFix({
      position: new LatLng(59.33, 18.06),
      speedMps: 12,
      headingDegrees: 90,
      accuracyMeters: 5,
      timestamp: new Date(),
    }),
    route: routePlan('Recommended'),
    weather: new WeatherSnapshot({ temperatureCelsius: -3, windSpeedKph: 40, condition: 'Snow', warnings: ['Ice'] }),
    speedLimitKph: 50,
    roadName: 'Sveavägen',
    remainingDistanceMeters: 1000,
    remainingDurationSeconds: 200,
    distanceToNextTurnMeters: 120,
    currentStepIndex: 1,
    routePointIndex: 2,
    gpsQuality: 'good',
    isSpeeding: true,
    isRouting: true,
    isRerouting: true,
    isNavigating: true,
    autoTripActive: true,
    error: 'Something failed.',
  });
}

/** A state told apart from others by the search radius. */
const numbered = (n: number) => new AppState({ settings: new AppSettings({ localSearchRadiusKm: n }) });

/**
 * Taken from the model and not typed out, so a field added to the state falls into one of these
 * two lists by itself.
 */
const STORED_KEYS = Object.keys(AppState.initial().toJson());
const RUN_ONLY_FIELDS = Object.keys(AppState.initial()).filter((k) => !STORED_KEYS.includes(k));

// ---------------------------------------------------------------- folder and store helpers

let root: string;

beforeEach(async () => {
  // A new folder for each test keeps files left by one test from being loaded by another.
  root = await mkdtemp(join(tmpdir(), 'tarnwick-store-'));
});

afterEach(async () => {
  // `force` lets the removal pass even when the folder is already gone.
  await rm(root, { recursive: true, force: true });
});

/**
 * The paths are functions because `root` is set only in `beforeEach`; constants would be computed
 * while it is still undefined.
 */
const folder = () => join(root, 'support', 'Tarnwick');
const statePath = () => join(folder(), 'tarnwick.data');
const tmpPath = () => statePath() + '.tmp';
const unreadablePath = () => statePath() + '.unreadable';
/**
 * Sorted because `readdir` promises no order, and the tests compare whole lists.
 */
const listFolder = async () => (await readdir(folder())).sort();
const readEnvelope = async (path = statePath()) => JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;

/** Decrypts an envelope with Node's own AES-GCM, independent of the store's code. */
async function decryptIndependently(keys: SecureKeyStore, path = statePath()): Promise<JsonMap> {
  const envelope = (await readEnvelope(path)) as { nonce: string; ciphertext: string; mac: string };
  const key = Buffer.from((await keys.read(KEY_ENTRY)) ?? '', 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.nonce, 'base64'));
  // The tag has to be set before `final()`, which throws if the ciphertext, nonce or key does not
  // match it. A returned document has therefore passed authentication.
  decipher.setAuthTag(Buffer.from(envelope.mac, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(envelope.ciphertext, 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8')) as JsonMap;
}

/**
 * Returns the layers along with the store, so that a test can open a second store on the same
 * files and keys.
 */
async function openStore(files: FilesLayer = new NodeFilesLayer(root), keys: SecureKeyStore = new MemoryKeyStore()) {
  return { store: await LocalStore.create(files, keys), files, keys };
}

/** A second store on the same layers reads what is on disk, as the next run would. */
const nextRun = async (files: FilesLayer, keys: SecureKeyStore) => (await LocalStore.create(files, keys)).load();

/**
 * Reads back the number given to `numbered`; 25 stands for the default state.
 */
const radius = (state: AppState) => state.settings.localSearchRadiusKm;

/**
 * Gives a save just asked for time to start, so that the next one has to wait behind it instead of
 * taking its place.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

// ---------------------------------------------------------------- fault injection

/** Counts the steps of the layers below it and fails the chosen one. */
class FaultPlan {
  private count = 0;
  /**
   * The count starts at 0 and only grows, so -1 matches no step and nothing fails.
   */
  private failAt = -1;
  torn = false;
  /**
   * Names of the calls that failed; a test reads it to learn whether the armed step was reached at
   * all.
   */
  readonly fired: string[] = [];

  /**
   * Counting starts over here, so step 0 is the first call made after arming, whatever the store
   * did before.
   */
  arm(step: number, torn: boolean): void {
    this.count = 0;
    this.failAt = step;
    this.torn = torn;
  }

  /**
   * Only the failing step is cleared: `fired` stays readable after the run.
   */
  disarm(): void {
    this.failAt = -1;
  }

  /** True when this step is the one to fail. */
  hit(op: string): boolean {
    // Every call is counted, failing or not. After `arm(2, false)` the calls see 0, 1 and 2, so
    // the third fails, and since the count moves on, only that one does.
    const now = this.count++ === this.failAt;
    if (now) this.fired.push(op);
    return now;
  }
}

const injected = (op: string) => new Error(`injected failure at ${op}`);

/**
 * Shares its plan with `FaultyKeys`, so file and key calls are numbered in one sequence, in the
 * order the store makes them.
 */
class FaultyFiles implements FilesLayer {
  constructor(
    private readonly inner: FilesLayer,
    private readonly plan: FaultPlan,
  ) {}

  protected async step<T>(op: string, run: () => Promise<T>): Promise<T> {
    // The failure comes before the real call, so a failed step has changed nothing on disk. Only a
    // torn `writeText` leaves something behind.
    if (this.plan.hit(op)) throw injected(op);
    return run();
  }

  supportDirectory() {
    return this.step('supportDirectory', () => this.inner.supportDirectory());
  }
  /**
   * This and the downloads folder are passed on without being counted, so they never take up a
   * step number.
   */
  documentsDirectory() {
    return this.inner.documentsDirectory();
  }
  downloadsDirectory() {
    return this.inner.downloadsDirectory();
  }
  createDirectory(p: string) {
    return this.step('createDirectory', () => this.inner.createDirectory(p));
  }
  exists(p: string) {
    return this.step('exists', () => this.inner.exists(p));
  }
  stat(p: string): Promise<FileStat | null> {
    return this.step('stat', () => this.inner.stat(p));
  }
  readText(p: string) {
    return this.step('readText', () => this.inner.readText(p));
  }
  readBytes(p: string) {
    return this.step('readBytes', () => this.inner.readBytes(p));
  }
  writeBytes(p: string, b: Uint8Array) {
    return this.step('writeBytes', () => this.inner.writeBytes(p, b));
  }
  rename(from: string, to: string) {
    return this.step('rename', () => this.inner.rename(from, to));
  }
  delete(p: string) {
    return this.step('delete', () => this.inner.delete(p));
  }
  setModified(p: string, t: Date) {
    return this.step('setModified', () => this.inner.setModified(p, t));
  }

  async writeText(path: string, text: string): Promise<void> {
    // Counted here and not through `step`, because a torn write must reach the disk before it
    // fails.
    if (this.plan.hit('writeText')) {
      // A torn write: the device stopped half-way through the file.
      if (this.plan.torn) await this.inner.writeText(path, text.slice(0, Math.floor(text.length / 2)));
      // Thrown for a torn write too: the caller learns of the failure, but half of the text is
      // already in the file.
      throw injected('writeText');
    }
    await this.inner.writeText(path, text);
  }
}

class FaultyKeys implements SecureKeyStore {
  constructor(
    private readonly inner: SecureKeyStore,
    private readonly plan: FaultPlan,
  ) {}

  read(name: string) {
    // A failure is returned as a rejected promise and not thrown, the way an asynchronous key
    // store reports it.
    return this.plan.hit('keys.read') ? Promise.reject(injected('keys.read')) : this.inner.read(name);
  }

  write(name: string, value: string) {
    return this.plan.hit('keys.write') ? Promise.reject(injected('keys.write')) : this.inner.write(name, value);
  }

  delete(name: string) {
    return this.plan.hit('keys.delete') ? Promise.reject(injected('keys.delete')) : this.inner.delete(name);
  }
}

/** A platform whose rename cannot replace a file: it deletes the target first, as a step of its own. */
class DeleteThenRename extends FaultyFiles {
  override async rename(from: string, to: string): Promise<void> {
    // Goes through the counted `delete`, so the rename below is a separate step. If only that one
    // fails, the old state file is gone and the new state exists only in the temporary file.
    await this.delete(to);
    await super.rename(from, to);
  }
}

/** Node files whose every call can be made to fail, for faults after a load. */
class FlakyFiles extends NodeFilesLayer {
  /**
   * How many of the next reads fail. It counts down, so 1 means a single failure after which the
   * same file reads normally.
   */
  failReads = 0;

  override readText(path: string): Promise<string> {
    if (this.failReads > 0) {
      // Lowered before rejecting, so a second attempt gets through.
      this.failReads--;
      return Promise.reject(new Error('the file could not be read just now'));
    }
    return super.readText(path);
  }
}

class FlakyKeys extends MemoryKeyStore {
  failReads = 0;
  /**
   * Separate from `failReads`, so a test can stop an erase at the key while reads keep working.
   */
  failDeletes = 0;

  override read(name: string): Promise<string | null> {
    if (this.failReads > 0) {
      this.failReads--;
      return Promise.reject(new Error('the key store is locked just now'));
    }
    return super.read(name);
  }

  override delete(name: string): Promise<void> {
    if (this.failDeletes > 0) {
      this.failDeletes--;
      return Promise.reject(new Error('the key store refused'));
    }
    return super.delete(name);
  }
}

// ---------------------------------------------------------------- tests

describe('LocalStore on real files', () => {
  it('creates nothing on a first run until the first save, and leaves no temporary file after it', async () => {
    const { store, keys } = await openStore();
    expect(store.statePath).toBe(statePath());
    // The listing would reject if the folder did not exist, so this also shows that `create` makes
    // the folder but puts nothing in it.
    expect(await listFolder()).toEqual([]);

    expect((await store.load()).toJson()).toEqual(AppState.initial().toJson());
    expect(await listFolder()).toEqual([]);
    // With no file there is nothing to decrypt, so loading must not leave a key behind either; the
    // key first appears with the save.
    expect(await keys.read(KEY_ENTRY)).toBeNull();

    await store.save(richState());
    expect(await listFolder()).toEqual(['tarnwick.data']);
    // 32 bytes is the key length AES-256 needs.
    expect(decodeBase64((await keys.read(KEY_ENTRY)) ?? '')).toHaveLength(32);
  });

  it('tells when the state file was last written, after the saves asked for, and none before or after an erase', async () => {
    const { store } = await openStore();
    expect(await store.lastSaved()).toBeNull();
    const before = Date.now();
    // Not awaited: the time asked for next is that of this save, not of the file before it.
    void store.save(richState());
    const saved = await store.lastSaved();
    // The margin of one second allows for a file time slightly behind `Date.now()`. A null result
    // fails too, since undefined is not a number.
    expect(saved?.getTime()).toBeGreaterThanOrEqual(before - 1000);
    await store.clear();
    expect(await store.lastSaved()).toBeNull();
  });

  it('writes the envelope exactly: compact JSON, member order, padded Base64, AES-256-GCM of the document', async () => {
    const { store, keys } = await openStore();
    const state = richState();
    await store.save(state);

    const text = await readFile(statePath(), 'utf8');
    const envelope = JSON.parse(text) as Record<string, string | number>;
    expect(Object.keys(envelope)).toEqual(['version', 'nonce', 'ciphertext', 'mac']);
    // Parsing and writing again gives the same text only when the file has no white space and no
    // needless escapes.
    expect(text).toBe(JSON.stringify(envelope));
    expect(envelope['version']).toBe(1);
    for (const member of ['nonce', 'ciphertext', 'mac']) {
      expect(envelope[member]).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
    }
    // 12 bytes is the usual nonce length for AES-GCM, and the 16 bytes below are its full-length
    // tag.
    expect(decodeBase64(String(envelope['nonce']))).toHaveLength(12);
    expect(decodeBase64(String(envelope['mac']))).toHaveLength(16);

    const documentText = JSON.stringify(state.toJson());
    // GCM adds no padding, so the ciphertext is exactly as long as the document's UTF-8 bytes.
    expect(decodeBase64(String(envelope['ciphertext']))).toHaveLength(Buffer.byteLength(documentText, 'utf8'));
    // Compared as text and not as objects, so the order of the document's members counts as well.
    expect(JSON.stringify(await decryptIndependently(keys))).toBe(documentText);
    expect(text).not.toContain('Kaffebaren');
  });

  it('keeps every stored field through save and load, and resets the run-only fields', async () => {
    const { store, files, keys } = await openStore();
    const saved = richState();
    await store.save(saved);

    const loaded = await nextRun(files, keys);
    expect(loaded.toJson()).toEqual(saved.toJson());
    // Compares the instant itself, down to the 250 milliseconds, and not only the written form of
    // the date.
    expect(loaded.trips[0]?.startedAt.getTime()).toBe(saved.trips[0]?.startedAt.getTime());
    const defaults = AppState.initial() as unknown as Record<string, unknown>;
    // Guards the loop below: if the list of run-only fields came out empty, the loop would check
    // nothing and still pass.
    expect(RUN_ONLY_FIELDS.length).toBeGreaterThan(20);
    for (const field of RUN_ONLY_FIELDS) {
      // The field's name is passed as the message, so a failure says which field was carried over.
      expect((loaded as unknown as Record<string, unknown>)[field], field).toEqual(defaults[field]);
    }
  });

  it('draws a fresh nonce for every save', async () => {
    const { store } = await openStore();
    await store.save(richState());
    const first = await readEnvelope();
    // The same content again under the same key, so a different ciphertext can come only from the
    // nonce. Using a nonce twice with one AES-GCM key would reveal how the two documents differ.
    await store.save(richState());
    const second = await readEnvelope();
    expect(second['nonce']).not.toBe(first['nonce']);
    expect(second['ciphertext']).not.toBe(first['ciphertext']);
  });

  describe('a changed file loads as the default state', () => {
    const nextBase64Char = (c: string) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      // Moves one place on in the alphabet and wraps round: "A" becomes "B" and "/" becomes "A".
      // The result is another Base64 character, so the text keeps its length and its form.
      return alphabet[(alphabet.indexOf(c) + 1) % 64] ?? 'A';
    };
    /** Changes the character at `index` (negative: from the end, before any padding). */
    const changeChar = (text: string, index: number) => {
      // Padding is left out of the count, so -1 means the last character that carries data. A
      // 16-byte tag is 24 characters ending in "==", so -1 gives index 21.
      const data = text.replace(/=+$/, '');
      const i = index < 0 ? data.length + index : index;
      return text.slice(0, i) + nextBase64Char(text.charAt(i)) + text.slice(i + 1);
    };

    // Each row changes a single character and leaves the envelope valid JSON, so the damage has to
    // be noticed by the strict decoding or by the authentication tag.
    it.each([
      ['ciphertext', 0],
      ['ciphertext', 57],
      ['ciphertext', -1],
      ['mac', 0],
      ['mac', 10],
      // The last character before "==" carries four unused bits: only strict decoding sees this change.
      ['mac', -1],
      ['nonce', 3],
    ])('one character of %s at %i', async (member, index) => {
      const { store, files, keys } = await openStore();
      await store.save(richState());
      const envelope = await readEnvelope();
      envelope[member] = changeChar(String(envelope[member]), index);
      await writeFile(statePath(), JSON.stringify(envelope));
      // The damaged file must give the default state and not make `load` reject.
      expect((await nextRun(files, keys)).toJson()).toEqual(AppState.initial().toJson());
    });

    // The rows break the envelope at different depths. `JSON.stringify` drops a member set to
    // undefined, so "mac" is really absent. Cutting four characters off the ciphertext removes one
    // whole Base64 group of three bytes: the text still decodes, and only the tag shows the loss.
    it.each<[string, (text: string, envelope: Record<string, unknown>) => string]>([
      ['a JSON array', () => '[1,2,3]'],
      ['text that is not JSON', () => 'not json at all'],
      ['an empty file', () => ''],
      ['a truncated file', (text) => text.slice(0, text.length - 20)],
      ['a missing "mac"', (_, e) => JSON.stringify({ ...e, mac: undefined })],
      ['a number as "nonce"', (_, e) => JSON.stringify({ ...e, nonce: 7 })],
      ['Base64 without padding', (_, e) => JSON.stringify({ ...e, mac: String(e['mac']).replace(/=+$/, '') })],
      ['a truncated "ciphertext"', (_, e) => JSON.stringify({ ...e, ciphertext: String(e['ciphertext']).slice(4) })],
    ])('%s', async (_, change) => {
      const { store, files, keys } = await openStore();
      await store.save(richState());
      const text = await readFile(statePath(), 'utf8');
      await writeFile(statePath(), change(text, JSON.parse(text) as Record<string, unknown>));
      expect((await nextRun(files, keys)).toJson()).toEqual(AppState.initial().toJson());
    });
  });

  it('loads an envelope with "version": 2', async () => {
    const { store, files, keys } = await openStore();
    await store.save(richState());
    const envelope = await readEnvelope();
    // The reader must not refuse a file for its version number alone as long as the other members
    // decrypt.
    await writeFile(statePath(), JSON.stringify({ ...envelope, version: 2 }));
    // A second `richState()` gives an equal document although its `currentFix` takes the present
    // time, because that field is run-only and not stored.
    expect((await nextRun(files, keys)).toJson()).toEqual(richState().toJson());
  });

  // Envelopes another writer could have made: each reads as its JSON says.
  it.each<[string, (e: Record<string, unknown>) => string]>([
    ['its members in another order', (e) => JSON.stringify({ mac: e['mac'], ciphertext: e['ciphertext'], ...e })],
    ['white space between members', (e) => JSON.stringify(e, null, 2)],
    [
      'a JSON escape inside the ciphertext',
      (e) => {
        const c = String(e['ciphertext']);
        const escaped = `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}${c.slice(1)}`;
        // The escape goes in after `JSON.stringify`, which would otherwise double the backslash.
        // The marker's parentheses are not Base64 characters, so it occurs only where it was put.
        return JSON.stringify({ ...e, ciphertext: '(here)' }).replace('(here)', escaped);
      },
    ],
    ['a member after "mac"', (e) => JSON.stringify({ ...e, extra: '","mac":"' })],
  ])('loads an envelope with %s', async (_, rewrite) => {
    // The file is rewritten with the same nonce, ciphertext and tag, so it must load in full. The
    // row with an extra member holds text resembling the start of "mac", which would mislead a
    // reader that searches for the name instead of parsing.
    const { store, files, keys } = await openStore();
    await store.save(richState());
    await writeFile(statePath(), rewrite(await readEnvelope()));
    expect((await nextRun(files, keys)).toJson()).toEqual(richState().toJson());
  });

  it('clears file and key, then saves under a new key', async () => {
    const { store, files, keys } = await openStore();
    await store.save(richState());
    const oldKey = await keys.read(KEY_ENTRY);

    await store.clear();
    expect(await listFolder()).toEqual([]);
    expect(await keys.read(KEY_ENTRY)).toBeNull();
    // The same store is asked again after the erase, so it must not answer from anything it
    // remembered.
    expect((await store.load()).toJson()).toEqual(AppState.initial().toJson());

    await store.save(numbered(3));
    const newKey = await keys.read(KEY_ENTRY);
    expect(newKey).not.toBeNull();
    // A new key means that a copy of the old file kept elsewhere cannot be read with what the
    // store now holds.
    expect(newKey).not.toBe(oldKey);
    expect(radius(await nextRun(files, keys))).toBe(3);
  });

  it('loads the default state when the key is gone but the file stayed, and leaves a new key', async () => {
    const { store, files, keys } = await openStore();
    await store.save(richState());
    const oldKey = await keys.read(KEY_ENTRY);
    // Only the key goes; the file stays, but nothing can decrypt it any more.
    await keys.delete(KEY_ENTRY);

    expect((await nextRun(files, keys)).toJson()).toEqual(AppState.initial().toJson());
    const newKey = await keys.read(KEY_ENTRY);
    // Unlike a first run without a file, this load leaves a new key, so later saves have one to
    // use.
    expect(newKey).not.toBeNull();
    expect(newKey).not.toBe(oldKey);
  });

  // One entry does not decode at all; the other decodes, but 16 bytes is too short for AES-256.
  // Both must be replaced during the save instead of making every save fail.
  it.each([
    ['not Base64', '***'],
    ['16 bytes', encodeBase64(new Uint8Array(16))],
  ])('replaces a key entry that is %s, so saving keeps working', async (_, entry) => {
    const keys = new MemoryKeyStore();
    await keys.write(KEY_ENTRY, entry);
    const { store, files } = await openStore(new NodeFilesLayer(root), keys);
    await store.save(numbered(4));
    expect(decodeBase64((await keys.read(KEY_ENTRY)) ?? '')).toHaveLength(32);
    expect(radius(await nextRun(files, keys))).toBe(4);
  });

  it('reads the key afresh for every save and load', async () => {
    const { store, files, keys } = await openStore();
    await store.save(numbered(1));
    // Another key in the store: the next save must use it, not a remembered one.
    await keys.write(KEY_ENTRY, encodeBase64(new Uint8Array(32).fill(7)));
    // If the store had kept using the earlier key, neither of the checks below could decrypt the
    // file, since both take the key from the key store.
    await store.save(numbered(2));
    expect(radius(await nextRun(files, keys))).toBe(2);
    expect(JSON.stringify(await decryptIndependently(keys))).toContain('"localSearchRadiusKm":2');
  });
});

describe('the temporary file as a fallback', () => {
  // The last column is the radius the next run must load. Before `arrange` runs, the state file
  // holds 2 and a copy named "older" holds 1.
  it.each<[string, () => Promise<void>, number]>([
    ['the state file is missing', () => rename(statePath(), tmpPath()), 2],
    [
      'the state file is unreadable',
      async () => {
        // Copied first, so the good text survives in the temporary file before the state file is
        // cut short.
        await copyFile(statePath(), tmpPath());
        await writeFile(statePath(), '{"version":1');
      },
      2,
    ],
    [
      'the temporary file is torn and there is no state file',
      async () => {
        // The text has to be read before the file is removed. Half of it is not a whole envelope,
        // so nothing readable remains and the default, 25, is expected.
        const text = await readFile(statePath(), 'utf8');
        await rm(statePath());
        await writeFile(tmpPath(), text.slice(0, text.length / 2));
      },
      25,
    ],
    [
      'both are readable: the state file wins',
      async () => {
        // The newer state, 2, goes into the temporary file and the older one becomes the state
        // file. Loading 1 shows that the place decides and not the age.
        await copyFile(statePath(), tmpPath());
        await writeFile(statePath(), await readFile(join(root, 'older'), 'utf8'));
      },
      1,
    ],
  ])('when %s', async (_, arrange, expected) => {
    const { store, files, keys } = await openStore();
    await store.save(numbered(1));
    // Kept in `root`, outside the store's own folder, so the store never sees it.
    await copyFile(statePath(), join(root, 'older'));
    await store.save(numbered(2));
    await arrange();
    expect(radius(await nextRun(files, keys))).toBe(expected);
  });

  it('the next save after loading from it writes the state file and removes the temporary file', async () => {
    const { store, files, keys } = await openStore();
    await store.save(numbered(2));
    // Leaves the disk as it is when a save stops after writing the temporary file and before the
    // state file is in place.
    await rename(statePath(), tmpPath());
    const second = await LocalStore.create(files, keys);
    expect(radius(await second.load())).toBe(2);
    await second.save(numbered(3));
    // The load alone may leave the temporary file where it is; after the next save only the state
    // file may remain.
    expect(await listFolder()).toEqual(['tarnwick.data']);
    expect(radius(await nextRun(files, keys))).toBe(3);
  });

  it('is removed by clear, so an erase that stops half-way cannot bring the data back', async () => {
    const keys = new FlakyKeys();
    const { store, files } = await openStore(new NodeFilesLayer(root), keys);
    await store.save(numbered(2));
    await copyFile(statePath(), tmpPath());
    // The erase then fails at the key, which stays in the key store. A temporary file left behind
    // could still be decrypted and would load as 2, so 25 shows that it was removed although the
    // erase was not completed.
    keys.failDeletes = 1;
    await expect(store.clear()).rejects.toThrow('refused');
    expect(radius(await nextRun(files, keys))).toBe(25);
  });
});

describe.each<[string, (plan: FaultPlan) => FilesLayer]>([
  ['a rename over the old file', (plan) => new FaultyFiles(new NodeFilesLayer(root), plan)],
  // The delete inside the rename is its own step, so a failure can fall between the two.
  ['a platform rename that deletes the target first', (plan) => new DeleteThenRename(new NodeFilesLayer(root), plan)],
])('a failure at any step of a save, with %s', (_, makeFiles) => {
  it.each([
    ['failing', false],
    ['torn', true],
  ])('leaves the previous or the new state, never the default (%s writes)', async (_, torn) => {
    // Becomes true once a save runs to its end with no fault fired, which means that `step` has
    // passed the save's last call and each earlier one has failed in its turn.
    let completedWithoutFault = false;
    const fired = new Set<string>();
    for (let step = 0; !completedWithoutFault; step++) {
      // Each round starts from an empty folder and a new key store, so damage from one failing
      // step cannot affect the next round.
      await rm(join(root, 'support'), { recursive: true, force: true });
      const plan = new FaultPlan();
      const files = makeFiles(plan);
      const keys = new FaultyKeys(new MemoryKeyStore(), plan);
      const store = await LocalStore.create(files, keys);
      // Saved while the plan is not armed: this is the previous state that a failing save must not
      // lose.
      await store.save(numbered(1));

      plan.arm(step, torn);
      // The outcome becomes a boolean, because a failing save is expected here and must not end
      // the test.
      const saved = await store.save(numbered(2)).then(
        () => true,
        () => false,
      );
      // Turned off before the checks below, or a step the save did not reach could fail in the
      // load that follows.
      plan.disarm();
      plan.fired.forEach((op) => fired.add(op));
      // Success alone is not enough to stop: the store may get over a failed call and still finish
      // the save, and the steps after that one remain to be tried.
      completedWithoutFault = saved && plan.fired.length === 0;

      // Either state is acceptable after a failure, but 25 would mean that both were lost. The
      // message names the step and the call that failed.
      expect([1, 2], `failure at step ${step} (${plan.fired.join()})`).toContain(radius(await nextRun(files, keys)));
      // A save that reported success has promised the new state, so the previous one is no longer
      // good enough.
      if (saved) expect(radius(await nextRun(files, keys))).toBe(2);

      // The store carries on: the next save succeeds and leaves one file.
      await store.save(numbered(3));
      expect(radius(await nextRun(files, keys))).toBe(3);
      // Also shows that a torn temporary file from the failed save is cleared away by the next
      // one.
      expect(await listFolder()).toEqual(['tarnwick.data']);
    }
    // Without this the loop could end at step 0, with no fault ever fired, and still pass.
    expect([...fired]).toEqual(expect.arrayContaining(['keys.read', 'writeText', 'rename']));
  });
});

describe('overlapping saves', () => {
  /** Node files whose first writes are slow, and that note the state on disk after every rename. */
  class SlowFirstWrites extends NodeFilesLayer {
    writes = 0;
    readonly onDisk: number[] = [];
    /**
     * Set by the test once the store exists; until then renames are not recorded.
     */
    keys: SecureKeyStore | null = null;

    override async writeText(path: string, text: string): Promise<void> {
      // The first four writes wait 30, 20, 10 and 0 milliseconds, and later ones 0. If saves ran
      // side by side, a later one would overtake an earlier one, and the older state would land
      // last.
      const delay = Math.max(0, 30 - this.writes++ * 10);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await super.writeText(path, text);
    }

    override async rename(from: string, to: string): Promise<void> {
      await super.rename(from, to);
      // Recorded after the real rename and only for the state file, so the list shows each state
      // that actually became current, in order.
      if (to === statePath() && this.keys !== null) {
        const document = await decryptIndependently(this.keys);
        this.onDisk.push((document['settings'] as { localSearchRadiusKm: number }).localSearchRadiusKm);
      }
    }
  }

  it('end with the newest state on disk and never write an older one after a newer', async () => {
    const files = new SlowFirstWrites(root);
    const { store, keys } = await openStore(files);
    files.keys = keys;

    const saves: Promise<void>[] = [];
    for (let n = 1; n <= 40; n++) {
      saves.push(store.save(numbered(n)));
      // Five short pauses, after saves 7, 14, 21, 28 and 35, let some writes get under way, so
      // saves arrive both while the store is busy and in bursts.
      if (n % 7 === 0) await new Promise((resolve) => setTimeout(resolve, 4));
    }
    await Promise.all(saves);

    expect(files.onDisk.at(-1)).toBe(40);
    // Equal to its sorted copy, so no older state ever followed a newer one.
    expect(files.onDisk).toEqual([...files.onDisk].sort((a, b) => a - b));
    expect(new Set(files.onDisk).size).toBe(files.onDisk.length);
    // Fewer renames than saves shows that waiting saves are merged into the newest one instead of
    // being written one by one.
    expect(files.onDisk.length).toBeLessThan(40);
    expect(radius(await nextRun(files, keys))).toBe(40);
    expect(await listFolder()).toEqual(['tarnwick.data']);
  });

  it('a waiting save resolves once the newer state that replaced it is on disk', async () => {
    const files = new SlowFirstWrites(root);
    const { store, keys } = await openStore(files);
    files.keys = keys;
    const first = store.save(numbered(1));
    // Save 1 has to be running already; otherwise the later calls could replace it too.
    await tick();
    const replaced = store.save(numbered(2));
    // Takes the place of save 2, which has not started. It is not awaited on purpose: the wait on
    // `replaced` alone must be enough.
    void store.save(numbered(3));
    await replaced;
    // State 2 was never written, yet its promise resolved, and by then the newer state 3 was on
    // disk.
    expect(files.onDisk).toEqual([1, 3]);
    await first;
  });

  // A clear divides the queue: saves asked for before it must not reappear after it, and a later
  // save must not be merged with them and then erased. The number is the radius left on disk, 25
  // when nothing is.
  it.each<[string, (store: LocalStore) => Promise<unknown>, number]>([
    [
      'a save asked for after a clear runs after it',
      async (store) => {
        const a = store.save(numbered(1));
        const b = store.save(numbered(2));
        const c = store.clear();
        const d = store.save(numbered(3));
        await Promise.all([a, b, c, d]);
      },
      3,
    ],
    [
      'a clear after saves leaves nothing',
      async (store) => {
        const a = store.save(numbered(1));
        const b = store.save(numbered(2));
        await Promise.all([a, b, store.clear()]);
      },
      25,
    ],
  ])('%s', async (_, run, expected) => {
    const files = new SlowFirstWrites(root);
    const { store, keys } = await openStore(files);
    await run(store);
    expect(radius(await nextRun(files, keys))).toBe(expected);
  });

  it('a failed save does not stop the saves queued behind it', async () => {
    const keys = new FlakyKeys();
    const { store, files } = await openStore(new NodeFilesLayer(root), keys);
    keys.failReads = 1;
    const failed = store.save(numbered(1));
    // Lets the first save start and meet the one failing key read, so that the second is queued
    // behind it and finds the key store working.
    await tick();
    const next = store.save(numbered(2));
    await expect(failed).rejects.toThrow('locked');
    // Must resolve although the save before it was rejected: an error belongs to its own caller
    // and does not block the queue.
    await next;
    expect(radius(await nextRun(files, keys))).toBe(2);
  });
});

describe('a state file the last load could not read', () => {
  async function savedFile() {
    const files = new FlakyFiles(root);
    const keys = new FlakyKeys();
    const { store } = await openStore(files, keys);
    await store.save(numbered(1));
    // The exact text of the file, so the tests can tell whether the copy kept aside is unchanged.
    const original = await readFile(statePath(), 'utf8');
    return { files, keys, original };
  }

  // Both faults last for a single read, so the file itself is sound and only this load misses it.
  // Each setter runs after the file was saved and before the new store is made.
  it.each<[string, (files: FlakyFiles, keys: FlakyKeys) => void]>([
    ['the key store failed for a moment', (_, keys) => (keys.failReads = 1)],
    ['the file could not be read for a moment', (files) => (files.failReads = 1)],
  ])('is kept aside once before the next save replaces it, when %s', async (_, fault) => {
    const { files, keys, original } = await savedFile();
    fault(files, keys);
    const store = await LocalStore.create(files, keys);
    // The load gives the default state instead of failing, which is why the next save would
    // overwrite the user's data if no copy were kept.
    expect(radius(await store.load())).toBe(25);

    await store.save(numbered(2));
    // The second save replaces a file this store wrote itself, so it must neither make another
    // copy nor touch the first.
    await store.save(numbered(3));
    expect(await listFolder()).toEqual(['tarnwick.data', 'tarnwick.data.unreadable']);
    expect(await readFile(unreadablePath(), 'utf8')).toBe(original);
    // The copy is the user's data, readable now that the fault has passed.
    expect(radius(AppState.fromJson(await decryptIndependently(keys, unreadablePath())))).toBe(1);
    expect(radius(await nextRun(files, keys))).toBe(3);
  });

  it('is never copied twice: a second unreadable load leaves the first copy alone', async () => {
    const { files, keys, original } = await savedFile();
    keys.failReads = 1;
    const first = await LocalStore.create(files, keys);
    await first.load();
    await first.save(numbered(2));

    keys.failReads = 1;
    const second = await LocalStore.create(files, keys);
    expect(radius(await second.load())).toBe(25);
    // The unreadable file now holds state 2, but a copy with state 1 already exists. The first
    // copy stays, and state 2 is replaced without being kept.
    await second.save(numbered(3));
    expect(await listFolder()).toEqual(['tarnwick.data', 'tarnwick.data.unreadable']);
    expect(await readFile(unreadablePath(), 'utf8')).toBe(original);
    expect(radius(await nextRun(files, keys))).toBe(3);
  });

  it('is not copied after a load that read it', async () => {
    const { files, keys } = await savedFile();
    const store = await LocalStore.create(files, keys);
    expect(radius(await store.load())).toBe(1);
    await store.save(numbered(2));
    // The file was read, so what the save replaces is already known to the program and no copy is
    // needed.
    expect(await listFolder()).toEqual(['tarnwick.data']);
  });

  it('is kept aside when the key was lost, with the old file as it was', async () => {
    const { files, keys, original } = await savedFile();
    await keys.delete(KEY_ENTRY);
    const store = await LocalStore.create(files, keys);
    expect(radius(await store.load())).toBe(25);
    await store.save(numbered(2));
    // The copy cannot be decrypted with the key now in the store, but it is still kept unchanged,
    // byte for byte.
    expect(await readFile(unreadablePath(), 'utf8')).toBe(original);
    expect(radius(await nextRun(files, keys))).toBe(2);
  });

  it('keeps an unreadable temporary file that was the only copy', async () => {
    const { files, keys, original } = await savedFile();
    // The saved state now exists only under the temporary name, which the next save needs for its
    // own text, so it has to be put aside before that write.
    await rename(statePath(), tmpPath());
    keys.failReads = 1;
    const store = await LocalStore.create(files, keys);
    expect(radius(await store.load())).toBe(25);
    await store.save(numbered(2));
    expect(await listFolder()).toEqual(['tarnwick.data', 'tarnwick.data.unreadable']);
    expect(await readFile(unreadablePath(), 'utf8')).toBe(original);
  });

  it('is erased by clear together with the rest', async () => {
    const { files, keys } = await savedFile();
    keys.failReads = 1;
    const store = await LocalStore.create(files, keys);
    await store.load();
    await store.save(numbered(2));
    await store.clear();
    // The copy kept aside holds user data as well, so an erase has to take it along with the state
    // file.
    expect(await listFolder()).toEqual([]);
  });
});
