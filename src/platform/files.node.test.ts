/*
 * Runs the text methods of NodeFilesLayer on real files in a temporary folder made anew for each
 * test. Node's own readFile and writeFile stand on the other side of some checks, so a mistake
 * that the layer's reading and writing share would still show.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesLayer } from './files.node';

describe('NodeFilesLayer texts', () => {
  let root: string;
  let files: NodeFilesLayer;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarnwick-files-'));
    files = new NodeFilesLayer(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Texts share one reused buffer: reads and writes in flight at once, and a
  // shorter text after a longer one, must each keep their own bytes.
  it('reads and writes texts at once, long and short, each with its own bytes', async () => {
    const texts = {
      long: 'Q'.repeat(3_000_001),
      accented: 'Kärnten, Ålesund, 東京 '.repeat(50_000),
      short: '{"a":1}',
      empty: '',
    };
    // All four writes ask for a buffer before any has given one back, so each gets its own; the
    // largest, 3,000,001 bytes, is the one kept.
    await Promise.all(Object.entries(texts).map(([name, text]) => files.writeText(join(root, name), text)));
    for (const [name, text] of Object.entries(texts)) {
      expect(await readFile(join(root, name), 'utf8')).toBe(text);
    }

    await writeFile(join(root, 'other'), 'R'.repeat(2_000_000));
    // The write takes the kept buffer at once, while the reads must first open their files.
    const [long, other, short] = await Promise.all([
      files.readText(join(root, 'long')),
      files.readText(join(root, 'other')),
      files.readText(join(root, 'short')),
      files.writeText(join(root, 'written'), 'S'.repeat(2_500_000)),
    ]);
    expect([long === texts.long, other === 'R'.repeat(2_000_000), short]).toEqual([true, true, texts.short]);
    expect(await files.readText(join(root, 'accented'))).toBe(texts.accented);
    // Only the 7 bytes read may be decoded, however long the reused buffer is.
    expect(await files.readText(join(root, 'short'))).toBe(texts.short);
    expect(await files.readText(join(root, 'empty'))).toBe('');
    expect((await readFile(join(root, 'written'), 'utf8')) === 'S'.repeat(2_500_000)).toBe(true);
  });
});
