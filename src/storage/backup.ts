import { decodeBase64, decodeBase64InSteps, encodeBase64, encodeBase64InSteps } from '../lib/base64';
import { encodeUtf8InSteps } from '../lib/steps';
import { isJsonMap, type AppState, type JsonMap } from '../model';
import { deriveBackupKey, type BackupKeyDeriver } from './backupKey';
import { documentCodecHere, type DocumentCodec } from './documentCodec';

/**
 * A backup file: the state document sealed with AES-256-GCM under a key
 * derived from the user's passphrase, in three lines of text (the header,
 * the sealed document, a checksum). docs/backup-format.md describes it for
 * other programs.
 */

export const BACKUP_FORMAT = 'tarnwick-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_KDF = 'PBKDF2-HMAC-SHA-256';
export const BACKUP_CIPHER = 'AES-256-GCM';
/** Rounds of PBKDF2 a backup is written with; fewer are refused on reading. */
export const BACKUP_ITERATIONS = 600_000;
/** More rounds than this would hold the phone for long minutes: such a file was not written by Tarnwick. */
export const MAX_BACKUP_ITERATIONS = 10_000_000;
export const MIN_PASSPHRASE_LENGTH = 10;
export const BACKUP_MIME_TYPE = 'application/octet-stream';

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const CHECKSUM_PREFIX = 'sha256:';
/** How every version of the file begins; the version's digits follow. */
const OPENING = `{"format":"${BACKUP_FORMAT}","version":`;
/** An opening this close to a backup's is a damaged backup, not some other file: at most 3 bytes, one in 8. */
const OPENING_TOLERANCE = 3;
const NEWLINE = 10;

export type BackupFailure = 'wrongPassphrase' | 'damaged' | 'foreign' | 'newer';

export const BACKUP_MESSAGES: Readonly<Record<BackupFailure, string>> = {
  wrongPassphrase: 'The passphrase does not open this backup.',
  damaged: 'This backup file is damaged or incomplete, so it cannot be restored.',
  foreign: 'This file is not a Tarnwick backup.',
  newer: 'This backup was made by a newer version of Tarnwick. Update the app to restore it.',
};

/** Why a backup could not be opened; its message is the sentence shown to the user. */
export class BackupError extends Error {
  constructor(readonly failure: BackupFailure) {
    super(BACKUP_MESSAGES[failure]);
    this.name = 'BackupError';
  }
}

export interface BackupOptions {
  /** The state document's codec; the page's own where not given. */
  readonly codec?: DocumentCodec;
  readonly deriveKey?: BackupKeyDeriver;
}

export interface SealOptions extends BackupOptions {
  readonly createdAt?: Date;
  readonly iterations?: number;
}

export interface OpenedBackup {
  readonly state: AppState;
  readonly createdAt: Date;
}

/** The file of a backup of `state`'s private data, sealed under `passphrase`. */
export async function sealBackup(
  state: AppState,
  passphrase: string,
  options: SealOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const codec = options.codec ?? documentCodecHere();
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const header = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: (options.createdAt ?? new Date()).toISOString(),
    kdf: { name: BACKUP_KDF, iterations, salt: encodeBase64(salt) },
    cipher: { name: BACKUP_CIPHER, nonce: encodeBase64(nonce) },
  });
  const [plain, key] = await Promise.all([
    codec.write(state),
    (options.deriveKey ?? deriveBackupKey)({ passphrase, salt, iterations }),
  ]);
  await codec.pause();
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8, additionalData: new TextEncoder().encode(header) },
      key,
      plain,
    ),
  );
  await codec.pause();
  const bodyText = await codec.finish(encodeBase64InSteps(sealed, header + '\n', '\n'));
  // Megabytes of text: encoded a slice at a time, as the document was.
  const body = await codec.finish(encodeUtf8InSteps(bodyText));
  const checksum = new TextEncoder().encode(`${CHECKSUM_PREFIX}${await sha256Hex(body)}\n`);
  const file = new Uint8Array(body.length + checksum.length);
  file.set(body);
  file.set(checksum, body.length);
  return file;
}

/**
 * The state and the time of the backup in `file`. Throws `BackupError`: for
 * a file that is no backup, one that is damaged or cut short (any changed
 * byte fails the checksum before anything else is read), one of a newer
 * format, and a passphrase that does not open it.
 */
export async function openBackup(
  file: Uint8Array,
  passphrase: string,
  options: BackupOptions = {},
): Promise<OpenedBackup> {
  const codec = options.codec ?? documentCodecHere();
  if (!opensLikeBackup(file)) throw new BackupError('foreign');
  const lines = await checkedLines(file);
  const header = readHeader(lines.header);
  const sealed = await sealedBytes(lines.body, codec);
  const key = await (options.deriveKey ?? deriveBackupKey)({
    passphrase,
    salt: header.salt,
    iterations: header.iterations,
  });
  let plain: ArrayBuffer;
  try {
    await codec.pause();
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: header.nonce, tagLength: TAG_BYTES * 8, additionalData: lines.header.slice() },
      key,
      sealed,
    );
    await codec.pause();
  } catch {
    // The checksum held, so the file is as it was written: the key is the wrong one.
    throw new BackupError('wrongPassphrase');
  }
  try {
    return { state: await codec.read(plain), createdAt: header.createdAt };
  } catch {
    throw new BackupError('damaged');
  }
}

/** Whether the file begins as a backup does, give or take a few changed bytes. */
function opensLikeBackup(file: Uint8Array): boolean {
  if (file.length === 0) return true; // an empty file is a copy that never got its bytes
  const length = Math.min(file.length, OPENING.length);
  let differing = 0;
  for (let i = 0; i < length; i++) if (file[i] !== OPENING.charCodeAt(i)) differing++;
  return differing <= Math.min(OPENING_TOLERANCE, Math.floor(length / 8));
}

interface Lines {
  readonly header: Uint8Array<ArrayBuffer>;
  readonly body: Uint8Array<ArrayBuffer>;
}

/**
 * The header and body lines, once the last line's SHA-256 of everything
 * before it holds. Every version of the format ends so, which lets a reader
 * tell a damaged file from a newer one before reading the version.
 */
async function checkedLines(file: Uint8Array): Promise<Lines> {
  const bytes = file.slice();
  if (bytes.length < 2 || bytes[bytes.length - 1] !== NEWLINE) throw new BackupError('damaged');
  const lastLineAt = bytes.lastIndexOf(NEWLINE, bytes.length - 2) + 1;
  const headerEnd = bytes.indexOf(NEWLINE);
  if (lastLineAt === 0 || headerEnd >= lastLineAt - 1) throw new BackupError('damaged');
  const expected = `${CHECKSUM_PREFIX}${await sha256Hex(bytes.subarray(0, lastLineAt))}`;
  if (asciiText(bytes.subarray(lastLineAt, bytes.length - 1)) !== expected) throw new BackupError('damaged');
  return { header: bytes.subarray(0, headerEnd), body: bytes.subarray(headerEnd + 1, lastLineAt - 1) };
}

interface Header {
  readonly createdAt: Date;
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
}

function readHeader(line: Uint8Array): Header {
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(line));
  } catch {
    throw new BackupError('damaged');
  }
  if (!isJsonMap(header) || header['format'] !== BACKUP_FORMAT) throw new BackupError('foreign');
  const version = header['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError('damaged');
  if (version > BACKUP_VERSION) throw new BackupError('newer');
  const kdf = member(header, 'kdf');
  const cipher = member(header, 'cipher');
  const iterations = kdf['iterations'];
  const createdAt = typeof header['createdAt'] === 'string' ? new Date(header['createdAt']) : null;
  if (
    kdf['name'] !== BACKUP_KDF ||
    cipher['name'] !== BACKUP_CIPHER ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < BACKUP_ITERATIONS ||
    iterations > MAX_BACKUP_ITERATIONS ||
    createdAt === null ||
    Number.isNaN(createdAt.getTime())
  ) {
    throw new BackupError('damaged');
  }
  const salt = base64Member(kdf, 'salt');
  const nonce = base64Member(cipher, 'nonce');
  if (salt.length < SALT_BYTES || nonce.length !== NONCE_BYTES) throw new BackupError('damaged');
  return { createdAt, iterations, salt, nonce };
}

function member(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new BackupError('damaged');
  return value;
}

function base64Member(map: JsonMap, key: string): Uint8Array<ArrayBuffer> {
  const value = map[key];
  try {
    if (typeof value === 'string') return decodeBase64(value);
  } catch {
    // Falls through to the refusal.
  }
  throw new BackupError('damaged');
}

async function sealedBytes(body: Uint8Array, codec: DocumentCodec): Promise<Uint8Array<ArrayBuffer>> {
  let sealed: Uint8Array<ArrayBuffer>;
  try {
    sealed = await codec.finish(decodeBase64InSteps(asciiText(body)));
  } catch {
    throw new BackupError('damaged');
  }
  if (sealed.length < TAG_BYTES) throw new BackupError('damaged');
  return sealed;
}

/** Bytes as text of one character each; anything but ASCII then fails the reader after. */
function asciiText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupError('damaged');
  }
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
