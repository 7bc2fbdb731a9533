// The Ed25519 public key update packages must be signed with, and the check
// of a package's detached signature against it. What is signed is the
// package's SHA-512 digest behind a fixed label, not the package itself:
// node:crypto signs and verifies Ed25519 only over a message held whole in
// memory, while a digest is read from the file in small pieces, so a package
// of any size is checked in bounded memory. The packer signs the same message.
import { createHash, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** DER prefix of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const SIGNATURE_BYTES = 64;
/** Put before the digest, so that the release key's signature of a package means nothing else. */
const SIGNED_LABEL = Buffer.from('nuvele release package sha512\n');

export class ReleaseKeyError extends Error {
  override name = 'ReleaseKeyError';
}

/**
 * Reads the key as the setting gives it: the 32 raw key bytes or the DER
 * SubjectPublicKeyInfo, in base64 (or base64url), or a PEM "PUBLIC KEY" block.
 * Throws ReleaseKeyError for anything else.
 */
export function parseReleaseKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) {
    let key: KeyObject;
    try {
      key = createPublicKey({ key: trimmed, format: 'pem' });
    } catch {
      throw new ReleaseKeyError('the PEM block is not a public key');
    }
    if (key.asymmetricKeyType !== 'ed25519') throw new ReleaseKeyError('the key is not an Ed25519 key');
    return key;
  }
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed)) throw new ReleaseKeyError('the key is not base64 text');
  const bytes = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  let der: Buffer;
  if (bytes.length === 32) der = Buffer.concat([ED25519_SPKI_PREFIX, bytes]);
  else if (bytes.length === 44 && bytes.subarray(0, 12).equals(ED25519_SPKI_PREFIX)) der = bytes;
  else throw new ReleaseKeyError(`the key has ${bytes.length} bytes; an Ed25519 public key has 32`);
  return createPublicKey({ key: der, format: 'der', type: 'spki' });
}

/**
 * Reads a detached signature file: the 64 signature bytes as they stand (what
 * `openssl pkeyutl -sign -rawin` writes) or in base64 text. Null when it is neither.
 */
export function readSignature(file: Buffer): Buffer | null {
  if (file.length === SIGNATURE_BYTES) return file;
  const text = file.toString('latin1').trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === SIGNATURE_BYTES ? bytes : null;
}

/** The SHA-512 digest of a file, read in pieces. */
export async function packageDigest(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return hash.digest();
}

function signedMessage(digest: Buffer): Buffer {
  return Buffer.concat([SIGNED_LABEL, digest]);
}

/** The detached signature of a package whose SHA-512 digest is `digest`. */
export function signPackageDigest(privateKey: KeyObject, digest: Buffer): Buffer {
  return sign(null, signedMessage(digest), privateKey);
}

/** True when `signature` is the release key's signature of the package whose SHA-512 digest is `digest`. */
export function signatureMatches(key: KeyObject, digest: Buffer, signature: Buffer): boolean {
  try {
    return verify(null, signedMessage(digest), key, signature);
  } catch {
    return false;
  }
}
