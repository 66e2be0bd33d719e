import { AppState, isJsonMap, type JsonMap } from '../model';
import { APP_FOLDER, joinPath, type FilesLayer } from '../platform/files';
import type { SecureKeyStore } from '../platform/keyStore';
import { decodeBase64, decodeBase64InSteps, encodeBase64, encodeBase64InSteps } from '../lib/base64';
import { documentCodecHere, type DocumentCodec } from './documentCodec';

/** The encrypted state file inside `APP_FOLDER`. */
export const STATE_FILE = 'tarnwick.data';
/** Appended to the state file's path for the file a save writes before renaming it into place. */
export const TEMP_SUFFIX = '.tmp';
/**
 * Appended to the state file's path for the one copy kept of a file that the
 * last load could not read, so a passing failure never costs the user's data.
 */
export const UNREADABLE_SUFFIX = '.unreadable';
/** Secure key store entry holding the Base64 of the 256-bit state key. */
export const KEY_ENTRY = 'tarnwick.local.key.v1';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
/** AES-GCM tag length; WebCrypto appends the tag to the ciphertext. */
const TAG_BYTES = 16;

type ReadOutcome =
  { readonly kind: 'missing' } | { readonly kind: 'read'; readonly state: AppState } | { readonly kind: 'unreadable' };

interface WaitingSave {
  state: AppState;
  done?: Promise<void>;
}

/**
 * The user's private data on the device: the state document encrypted with
 * AES-256-GCM as one small file, under a key that lives only in the secure
 * key store and is read afresh for every save and load.
 *
 * All operations of one store run one after another in the order they were
 * asked for; a save asked for while another save is still waiting to start
 * replaces that waiting one, so the newest requested state is always the
 * last one written and an older state never overwrites a newer one.
 */
export class LocalStore {
  /** Tail of the queue of operations; never rejects. */
  private _queue: Promise<void> = Promise.resolve();
  /** A save queued but not started yet; newer requests replace its state. */
  private _waitingSave: WaitingSave | null = null;
  /** A file that held the user's data but that the last load could not read. */
  private _unreadablePath: string | null = null;

  private constructor(
    private readonly _files: FilesLayer,
    private readonly _keys: SecureKeyStore,
    /** Path of "tarnwick.data". */
    readonly statePath: string,
    private readonly _codec: DocumentCodec,
  ) {}

  /**
   * Finds the support directory, makes the folder "Tarnwick" in it and
   * returns a store for "tarnwick.data" there. Touches neither the file nor
   * the key. Without layers it uses the device's own.
   */
  static async create(
    files?: FilesLayer,
    keys?: SecureKeyStore,
    codec: DocumentCodec = documentCodecHere(),
  ): Promise<LocalStore> {
    if (files === undefined || keys === undefined) {
      // Loaded only when needed, so tests on Node never pull in the device plugins.
      const device = await import('../platform/device');
      files ??= device.deviceFiles();
      keys ??= device.deviceKeyStore();
    }
    const folder = joinPath(await files.supportDirectory(), APP_FOLDER);
    await files.createDirectory(folder);
    return new LocalStore(files, keys, joinPath(folder, STATE_FILE), codec);
  }

  get tempPath(): string {
    return this.statePath + TEMP_SUFFIX;
  }

  get unreadablePath(): string {
    return this.statePath + UNREADABLE_SUFFIX;
  }

  /**
   * The stored state, or the default state when there is nothing readable;
   * never fails. When the state file is missing or unreadable, a complete
   * and authentic temporary file (left by a save that stopped before its
   * rename) is used instead.
   */
  load(): Promise<AppState> {
    // A save asked for after this load must not be folded into one queued before it.
    this._waitingSave = null;
    return this._enqueue(() => this._load()).catch(() => AppState.initial());
  }

  /**
   * Encrypts and writes the state document of `state`. Resolves once this
   * state, or a newer one asked for meanwhile, is on disk; rejects with the
   * failure of the key store, the cipher or the file system.
   */
  save(state: AppState): Promise<void> {
    const waiting = this._waitingSave;
    if (waiting !== null) {
      waiting.state = state;
      return waiting.done as Promise<void>;
    }
    const entry: WaitingSave = { state };
    this._waitingSave = entry;
    entry.done = this._enqueue(() => {
      if (this._waitingSave === entry) this._waitingSave = null;
      return this._save(entry.state);
    });
    return entry.done;
  }

  /**
   * Deletes the stored data and then the key. The temporary file and a kept
   * unreadable copy go first: with the key gone they are useless, and a
   * temporary file left behind by a clear that failed half-way must not
   * bring the erased data back on the next load.
   */
  clear(): Promise<void> {
    // A save asked for after the clear must run after it, not in a save queued before it.
    this._waitingSave = null;
    return this._enqueue(async () => {
      await this._files.delete(this.tempPath);
      await this._files.delete(this.statePath);
      await this._files.delete(this.unreadablePath);
      this._unreadablePath = null;
      await this._keys.delete(KEY_ENTRY);
    });
  }

  /**
   * When the state file was last written, once every save asked for so far
   * is done; null when there is none (a first run, or after an erase).
   */
  async lastSaved(): Promise<Date | null> {
    await this.whenIdle();
    return (await this._files.stat(this.statePath))?.modified ?? null;
  }

  /** Resolves when every operation asked for so far has finished, whatever its outcome. */
  whenIdle(): Promise<void> {
    return this._queue;
  }

  /**
   * The 256-bit state key from the key store. A missing entry, or one that
   * is not the Base64 of 32 bytes (which could never decrypt anything and
   * would make every later save fail), is replaced by a new random key.
   */
  async _secretKey(): Promise<Uint8Array<ArrayBuffer>> {
    const entry = await this._keys.read(KEY_ENTRY);
    if (entry !== null) {
      const bytes = tryDecodeBase64(entry);
      if (bytes !== null && bytes.length === KEY_BYTES) return bytes;
    }
    const key = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await this._keys.write(KEY_ENTRY, encodeBase64(key));
    return key;
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._queue.then(job);
    this._queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _load(): Promise<AppState> {
    this._unreadablePath = null;
    const primary = await this._read(this.statePath);
    if (primary.kind === 'read') return primary.state;
    const fallback = await this._read(this.tempPath);
    if (primary.kind === 'unreadable') this._unreadablePath = this.statePath;
    else if (fallback.kind === 'unreadable') this._unreadablePath = this.tempPath;
    return fallback.kind === 'read' ? fallback.state : AppState.initial();
  }

  private async _read(path: string): Promise<ReadOutcome> {
    try {
      if (!(await this._files.exists(path))) return { kind: 'missing' };
      return { kind: 'read', state: await this._decrypt(await this._files.readText(path)) };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  private async _decrypt(fileText: string): Promise<AppState> {
    const { ciphertext, nonce, mac } = readEnvelope(fileText);
    const nonceBytes = decodeBase64(nonce);
    const tagBytes = decodeBase64(mac);
    if (nonceBytes.length !== NONCE_BYTES || tagBytes.length !== TAG_BYTES) {
      throw new Error('The envelope has a nonce or tag of the wrong length.');
    }
    // WebCrypto wants the tag after the ciphertext: decoded with room for it, not copied again.
    const sealed = await this._codec.finish(decodeBase64InSteps(ciphertext, TAG_BYTES));
    sealed.set(tagBytes, sealed.length - TAG_BYTES);
    const key = await importKey(await this._secretKey());
    // Chromium decrypts megabytes in the task that asks and hands the result back in one more:
    // alone, each stays short.
    await this._codec.pause();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonceBytes, tagLength: TAG_BYTES * 8 },
      key,
      sealed,
    );
    await this._codec.pause();
    return this._codec.read(plain);
  }

  private async _save(state: AppState): Promise<void> {
    const plain = await this._codec.write(state);
    const key = await importKey(await this._secretKey());
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    // As with decryption: the encryption and its answer each in a task of their own.
    await this._codec.pause();
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 }, key, plain),
    );
    await this._codec.pause();
    const mac = encodeBase64(sealed.subarray(sealed.length - TAG_BYTES));
    const envelope = await this._codec.finish(
      encodeBase64InSteps(
        sealed.subarray(0, sealed.length - TAG_BYTES),
        ENVELOPE_START + encodeBase64(nonce) + BEFORE_CIPHERTEXT,
        BEFORE_MAC + mac + ENVELOPE_END,
      ),
    );

    // An unreadable temporary file that is the only copy must not be overwritten.
    if (this._unreadablePath === this.tempPath) await this._keepAside(this.tempPath);
    await this._files.writeText(this.tempPath, envelope);
    if (this._unreadablePath === this.statePath) await this._keepAside(this.statePath);
    // One rename over the old file: a failure or crash leaves the old or the new state file.
    await this._files.rename(this.tempPath, this.statePath);
    this._unreadablePath = null;
  }

  /**
   * Moves a file the last load could not read to "tarnwick.data.unreadable",
   * unless such a copy exists already: only one copy is ever kept, the first.
   */
  private async _keepAside(path: string): Promise<void> {
    if ((await this._files.exists(path)) && !(await this._files.exists(this.unreadablePath))) {
      await this._files.rename(path, this.unreadablePath);
    }
    this._unreadablePath = null;
  }
}

interface Envelope {
  readonly nonce: string;
  readonly ciphertext: string;
  readonly mac: string;
}

// The envelope's JSON text as `JSON.stringify` writes it: Base64 needs no
// escapes, so the members joined between these give the same text.
const ENVELOPE_START = '{"version":1,"nonce":"';
const BEFORE_CIPHERTEXT = '","ciphertext":"';
const BEFORE_MAC = '","mac":"';
const ENVELOPE_END = '"}';

/**
 * The three members of an envelope. Text in exactly the form this store
 * writes is cut apart directly (its members are then read as strict Base64,
 * which refuses anything JSON would have read differently); any other text
 * goes through the JSON reader.
 */
function readEnvelope(text: string): Envelope {
  if (text.startsWith(ENVELOPE_START) && text.endsWith(ENVELOPE_END)) {
    const cipherAt = text.indexOf(BEFORE_CIPHERTEXT, ENVELOPE_START.length);
    // From the end: the tag is short, the ciphertext megabytes. Members without quotes hold no other "mac".
    const macAt = cipherAt < 0 ? -1 : text.lastIndexOf(BEFORE_MAC);
    if (macAt >= cipherAt + BEFORE_CIPHERTEXT.length) {
      const nonce = text.slice(ENVELOPE_START.length, cipherAt);
      const ciphertext = text.slice(cipherAt + BEFORE_CIPHERTEXT.length, macAt);
      const mac = text.slice(macAt + BEFORE_MAC.length, text.length - ENVELOPE_END.length);
      if (![nonce, ciphertext, mac].some(hasQuoteOrEscape)) return { nonce, ciphertext, mac };
    }
  }
  const envelope: unknown = JSON.parse(text);
  if (!isJsonMap(envelope)) throw new Error('The envelope is not a JSON object.');
  const { ciphertext, nonce, mac } = envelope as JsonMap;
  if (typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof mac !== 'string') {
    throw new Error('The envelope lacks a member.');
  }
  return { nonce, ciphertext, mac };
}

function hasQuoteOrEscape(text: string): boolean {
  return text.includes('"') || text.includes('\\');
}

function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function tryDecodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}
