/*
 * Checks that pictures are recognised by their leading bytes, then takes one store through saving,
 * reading, refusal and pruning. Each test gets its own temporary directory, removed afterwards, so
 * the files left on disk can be compared exactly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAST_FILE_ID_PATTERN } from '../../../protocol/cast_channel';
import { PHOTO_BYTES } from '../../testing/cast_test_support';
import { CastFileStore, imageTypeOf, UnsupportedImageError } from './cast_file_store';

describe('the cast photo store', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-files-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The last column is null where no signature matches. Bare headers are enough, as imageTypeOf
  // looks only at the first bytes.
  const kinds: [string, Buffer, string | null][] = [
    ['JPEG', PHOTO_BYTES, 'image/jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HTML claiming to be a picture', Buffer.from('<html><script>alert(1)</script>'), null],
    ['SVG (scripts inside)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [name, bytes, type] of kinds) {
    it(`reads ${name} as ${type ?? 'no picture'}`, () => expect(imageTypeOf(bytes)?.type ?? null).toBe(type));
  }

  it('keeps pictures under opaque ids, refuses other bytes and keeps only the last few', async () => {
    // Holds two pictures at most, in a subdirectory that the first save creates.
    const store = new CastFileStore(path.join(dir, 'cast'), 2);
    const first = await store.save(PHOTO_BYTES);
    expect(first.id).toMatch(CAST_FILE_ID_PATTERN);
    expect((await store.read(first.id))?.bytes.equals(PHOTO_BYTES)).toBe(true);
    // Refused before anything is written, so it takes neither of the two places.
    await expect(store.save(Buffer.from('<html>'))).rejects.toBeInstanceOf(UnsupportedImageError);
    const second = await store.save(PHOTO_BYTES);
    // This makes three entries against a limit of two, so prune drops the oldest, the first
    // picture, and deletes its file.
    const third = await store.save(PHOTO_BYTES);
    expect(await store.read(first.id)).toBeNull();
    expect((await store.read(third.id))?.contentType).toBe('image/jpeg');
    // Ids are random, so both lists are sorted before they are compared.
    expect(readdirSync(path.join(dir, 'cast')).sort()).toEqual(
      [`${second.id}.jpg`, `${third.id}.jpg`].sort(),
    );
    expect(await store.read('../../etc/passwd')).toBeNull();
  });
});
