/*
 * Builds tar packages in memory, including ones an ordinary packer would not produce, and checks
 * what extractPackage writes or why it refuses. `packageOf` makes the bytes, and `unpack` puts
 * them in a temporary folder, runs the extraction and returns the target folder with the error or
 * null. `base` holds that temporary folder for the cleanup after each test, so a test should call
 * `unpack` once: a second call would leave the first folder behind.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Header, Pax } from 'tar';
import { afterEach, describe, expect, it } from 'vitest';
import { extractPackage, PackageContentError } from './package_extract';

interface RawEntry {
  path: string;
  /**
   * An entry without a type is written as a plain file; the link, device and pipe types are there
   * to be refused.
   */
  type?: 'File' | 'Directory' | 'SymbolicLink' | 'Link' | 'CharacterDevice' | 'FIFO';
  body?: string;
  linkpath?: string;
}

/** A gzip tar written header by header, so that it can hold what a packer would never write. */
function packageOf(entries: RawEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.body ?? '');
    // A name longer than the header's field goes in an extended header before it.
    if (e.path.length > 100) blocks.push(new Pax({ path: e.path }).encode());
    const header = Buffer.alloc(512);
    // `size` has to match the body, since a tar reader uses it to find where the next header
    // starts.
    new Header({
      path: e.path,
      type: e.type ?? 'File',
      size: body.length,
      mode: 0o644,
      mtime: new Date(0),
      ...(e.linkpath && { linkpath: e.linkpath }),
    }).encode(header, 0);
    // Bodies are padded with zeros to whole blocks of 512. A body of 1000 leaves 488 in its last
    // block and gets 24 more; for an empty body the inner sum gives 512, which the outer remainder
    // turns into 0 instead of a needless block.
    blocks.push(header, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two blocks of zeros mark the end of a tar.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

let base = '';
afterEach(() => {
  if (base) rmSync(base, { recursive: true, force: true });
  base = '';
});

/** Unpacks `bytes` into base/out/build; resolves with the error, if any. */
async function unpack(bytes: Buffer, limits = { maxFiles: 100, maxBytes: 1024 * 1024 }) {
  base = mkdtempSync(path.join(os.tmpdir(), 'nuvele-extract-'));
  const file = path.join(base, 'package.tgz');
  writeFileSync(file, bytes);
  // The extra `out` level gives escaping files a place to be seen: "../evil.txt" would land in
  // `out`, beside `build`, where the listing finds it.
  const dir = path.join(base, 'out', 'build');
  mkdirSync(dir, { recursive: true });
  const error = await extractPackage(file, dir, limits).then(
    () => null,
    (e: unknown) => e,
  );
  return { dir, error };
}

describe('extractPackage', () => {
  it('writes the plain files and folders of a package, folders made as needed', async () => {
    // "./" resolves to the target folder itself, which is allowed for a folder entry but not for a
    // file. No entry announces "deep/er", so its folders must come from writing the file.
    const { dir, error } = await unpack(
      packageOf([
        { path: './', type: 'Directory' },
        { path: './index.html', body: '<!doctype html>' },
        { path: './assets/', type: 'Directory' },
        { path: './assets/main.js', body: 'console.log(1)' },
        { path: 'deep/er/file.txt', body: 'x' },
      ]),
    );
    expect(error).toBeNull();
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<!doctype html>');
    expect(readFileSync(path.join(dir, 'assets', 'main.js'), 'utf8')).toBe('console.log(1)');
    expect(readFileSync(path.join(dir, 'deep', 'er', 'file.txt'), 'utf8')).toBe('x');
  });

  it('writes a file whose name is longer than a tar header holds', async () => {
    // 7 + 180 + 3 = 190 characters, past the 100 at which `packageOf` adds the extended header.
    const name = `assets/${'chunk-'.repeat(30)}.js`;
    const { dir, error } = await unpack(packageOf([{ path: name, body: 'long' }]));
    expect(error).toBeNull();
    expect(readFileSync(path.join(dir, name), 'utf8')).toBe('long');
  });

  it('takes a package right at its limits', async () => {
    // Two files and 1000 + 24 = 1024 bytes meet both limits exactly. The second file is the one
    // that reaches them, so its content is what gets checked.
    const { dir, error } = await unpack(
      packageOf([
        { path: 'a', body: 'x'.repeat(1000) },
        { path: 'b', body: 'y'.repeat(24) },
      ]),
      { maxFiles: 2, maxBytes: 1024 },
    );
    expect(error).toBeNull();
    expect(readFileSync(path.join(dir, 'b'), 'utf8')).toBe('y'.repeat(24));
  });

  // Rows without limits pass undefined, which gives them the defaults of `unpack`. The packages
  // are built while the tests are being collected, before the first one runs.
  const refused: [string, Buffer, RegExp, { maxFiles: number; maxBytes: number }?][] = [
    ['an absolute path', packageOf([{ path: '/tmp/evil.txt', body: 'x' }]), /leads out/],
    // A ".." is refused even where it would land inside: no name is read two ways.
    [
      'a path through ".." that stays inside',
      packageOf([{ path: 'assets/../index.html', body: 'x' }]),
      /leads out/,
    ],
    // Large enough that tar holds back the rest of the package while the refusal is made.
    [
      'a file in the place of the folder itself',
      packageOf([{ path: '.', body: 'x'.repeat(1024 * 1024) }]),
      /takes the place/,
      { maxFiles: 10, maxBytes: 2 * 1024 * 1024 },
    ],
    ['a path up and out', packageOf([{ path: '../evil.txt', body: 'x' }]), /leads out/],
    ['a path up and out after a folder', packageOf([{ path: 'a/../../evil.txt', body: 'x' }]), /leads out/],
    [
      'a symbolic link',
      packageOf([{ path: 'link', type: 'SymbolicLink', linkpath: '/etc' }]),
      /SymbolicLink/,
    ],
    ['a hard link', packageOf([{ path: 'hard', type: 'Link', linkpath: 'index.html' }]), /is a Link/],
    ['a device', packageOf([{ path: 'tty', type: 'CharacterDevice' }]), /CharacterDevice/],
    ['a pipe', packageOf([{ path: 'pipe', type: 'FIFO' }]), /FIFO/],
    [
      'the same name twice',
      packageOf([
        { path: 'index.html', body: 'a' },
        { path: 'index.html', body: 'b' },
      ]),
      /cannot be unpacked: EEXIST/,
    ],
    [
      'more files than allowed',
      packageOf([
        { path: 'a', body: '1' },
        { path: 'b', body: '2' },
        { path: 'c', body: '3' },
      ]),
      /more than 2 files/,
      { maxFiles: 2, maxBytes: 1024 },
    ],
    [
      'more bytes than allowed',
      packageOf([{ path: 'big', body: 'x'.repeat(2048) }]),
      /or 1024 bytes/,
      { maxFiles: 10, maxBytes: 1024 },
    ],
    [
      'bytes that are no gzip',
      Buffer.from('not a package at all'),
      /cannot be unpacked: incorrect header check/,
    ],
    ['a gzip of no tar', gzipSync(Buffer.from('hello '.repeat(200))), /cannot be unpacked/],
  ];
  for (const [name, bytes, reason, limits] of refused) {
    it(`refuses ${name}, naming the cause, and writes nothing outside its folder`, async () => {
      const { dir, error } = await unpack(bytes, limits);
      expect(error).toBeInstanceOf(PackageContentError);
      expect((error as Error).message).toMatch(reason);
      // Only the surroundings of `build` are checked. Files written before the refusal may remain
      // inside it, such as the first index.html of the repeated name; removing the folder is left
      // to the caller, as AppBuilds.unpack does.
      expect(readdirSync(path.dirname(dir))).toEqual(['build']);
      expect(existsSync(path.join(base, 'evil.txt'))).toBe(false);
    });
  }
});
