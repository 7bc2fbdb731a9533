/*
 * Exercises the release key's parsing, the reading of signature files, the package digest and the
 * signature check, with no host or network. One Ed25519 key pair, one digest and one signature are
 * made when the module loads and shared by the tests, so none may change those buffers. Most tests
 * are tables of a name, an input and the wanted result, turned into one test a row. Keys are
 * compared by what they verify or export, as two KeyObjects for the same key are different
 * objects.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  packageDigest,
  parseReleaseKey,
  ReleaseKeyError,
  readSignature,
  signatureMatches,
  signPackageDigest,
} from './release_key';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const spki = publicKey.export({ format: 'der', type: 'spki' });
/**
 * The export is 44 bytes, 12 of DER prefix and then the 32 key bytes. subarray shares memory with
 * spki, so a write to one would show in the other.
 */
const raw = spki.subarray(12);
const digest = createHash('sha512').update('a package').digest();
const signature = signPackageDigest(privateKey, digest);

describe('parseReleaseKey', () => {
  const forms: [string, string][] = [
    ['the 32 key bytes in base64', raw.toString('base64')],
    ['the 32 key bytes in base64url, with spaces around', ` ${raw.toString('base64url')}\n`],
    ['the DER key in base64', spki.toString('base64')],
    ['a PEM block', publicKey.export({ format: 'pem', type: 'spki' }).toString()],
  ];
  for (const [name, text] of forms) {
    // Checking a real signature proves that the right key bytes came through, which a parse
    // without an error would not.
    it(`reads ${name} as the key that verifies the release signature`, () => {
      expect(signatureMatches(parseReleaseKey(text), digest, signature)).toBe(true);
    });
  }

  it('reads base64url with both of its own letters, "-" and "_"', () => {
    // 0xfb 0xef 0xbe read as "----" and 0xff bytes as "_".
    const bytes = Buffer.concat([Buffer.of(0xfb, 0xef, 0xbe), Buffer.alloc(29, 0xff)]);
    const text = bytes.toString('base64url');
    // Makes sure the sample really holds both letters; without them the test would pass on plain
    // base64 as well.
    expect(text).toMatch(/^----.*_/);
    const key = parseReleaseKey(text).export({ format: 'der', type: 'spki' });
    expect(key.subarray(12)).toEqual(bytes);
  });

  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
  // Buffer.from copies a buffer, so the change below leaves spki and raw intact. Byte 8 goes from
  // 0x70 to 0x71 while the length stays 44, so the prefix comparison has to refuse it, not the
  // length check.
  const otherDer = Buffer.from(spki);
  otherDer[8] = (otherDer[8] ?? 0) ^ 1; // another algorithm identifier before the 32 bytes
  const refused: [string, string, RegExp][] = [
    ['a PEM block of an RSA key', rsa.export({ format: 'pem', type: 'spki' }).toString(), /not an Ed25519/],
    ['a PEM block that holds no key', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', /PEM/],
    ['text that is not base64', 'not a key!', /not base64/],
    ['base64 with a character after its padding', `${raw.toString('base64')}x`, /not base64/],
    ['31 key bytes', raw.subarray(1).toString('base64'), /31 bytes/],
    ['44 bytes that are no Ed25519 DER key', otherDer.toString('base64'), /44 bytes/],
    ['the DER key with a byte too many', Buffer.concat([spki, Buffer.of(0)]).toString('base64'), /45 bytes/],
  ];
  for (const [name, text, reason] of refused) {
    it(`refuses ${name}`, () => {
      expect(() => parseReleaseKey(text)).toThrow(ReleaseKeyError);
      // The message tells which check refused the text; the class alone would also pass if an
      // earlier check caught it for another reason.
      expect(() => parseReleaseKey(text)).toThrow(reason);
    });
  }
});

describe('readSignature', () => {
  // Null stands for a refused file. In the row of 65 raw bytes the zero at the end fails the
  // base64 pattern whatever the signature holds, so the outcome does not depend on the random key.
  const cases: [string, Buffer, Buffer | null][] = [
    ['the 64 bytes as they stand', signature, signature],
    ['base64 text with a line end', Buffer.from(`${signature.toString('base64')}\n`), signature],
    ['base64 text of 63 bytes', Buffer.from(signature.subarray(1).toString('base64')), null],
    [
      'base64 text of 65 bytes',
      Buffer.from(Buffer.concat([signature, Buffer.of(0)]).toString('base64')),
      null,
    ],
    ['text that is not base64', Buffer.from(`${signature.toString('base64')}!`), null],
    ['base64 text after text that is not', Buffer.from(`# ${signature.toString('base64')}`), null],
    ['65 bytes that are not text', Buffer.concat([signature, Buffer.of(0)]), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [name, file, want] of cases) {
    it(`reads ${name}`, () => {
      expect(readSignature(file)).toEqual(want);
    });
  }
});

describe('signatureMatches', () => {
  const other = generateKeyPairSync('ed25519').publicKey;
  // The argument lists are typed from the function itself, so a change of its parameters breaks
  // these rows at compile time.
  const cases: [string, Parameters<typeof signatureMatches>, boolean][] = [
    ['the release key over the digest signed', [publicKey, digest, signature], true],
    ['another key', [other, digest, signature], false],
    ['another digest', [publicKey, createHash('sha512').update('another').digest(), signature], false],
    // The label makes a signature of the bare digest worthless.
    [
      'a signature of the digest without its label',
      [publicKey, digest, sign(null, digest, privateKey)],
      false,
    ],
    ['a signature of the wrong length', [publicKey, digest, signature.subarray(1)], false],
  ];
  for (const [name, args, want] of cases) {
    it(`${want ? 'accepts' : 'refuses'} ${name}`, () => expect(signatureMatches(...args)).toBe(want));
  }
});

describe('packageDigest', () => {
  it('is the SHA-512 of the whole file, read in pieces', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-digest-'));
    try {
      // More than one read of the stream: with the default chunks of 64 KiB, 200,000 bytes come as
      // three full pieces and one of 3,392 bytes.
      const bytes = Buffer.alloc(200_000, 'abc');
      const file = path.join(dir, 'p.tgz');
      writeFileSync(file, bytes);
      expect(await packageDigest(file)).toEqual(createHash('sha512').update(bytes).digest());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
