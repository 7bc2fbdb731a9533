// Packs a built TV app as an update package and signs it:
//   tsx scripts/pack_release.ts --app dist/app --version 1.3.20 --key release.pem --out nuvele-1.3.20.tgz
// writes the package (a gzip tar of the app with nuvele-release.json at its
// root) and beside it the detached Ed25519 signature of the package's SHA-512
// digest (out + ".sig", 64 bytes), the message the host's installer checks.
// Publish both at the same address, the signature with ".sig" appended.
import { createHash, createPrivateKey, type KeyObject } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { c as createTar } from 'tar';
import { signPackageDigest } from '../host/update/release_key';
import { RELEASE_FILE, type ReleaseDescription } from '../protocol/update_channel';

export interface PackedRelease {
  package: Buffer;
  /** The raw 64-byte Ed25519 signature of the digest of `package`. */
  signature: Buffer;
}

/** Packs `appDir` as release `version` and signs it with `privateKey`. */
export async function packRelease(
  appDir: string,
  version: string,
  privateKey: KeyObject,
): Promise<PackedRelease> {
  const staging = mkdtempSync(path.join(os.tmpdir(), 'nuvele-pack-'));
  try {
    const root = path.join(staging, 'app');
    cpSync(appDir, root, { recursive: true });
    const release: ReleaseDescription = { version };
    writeFileSync(path.join(root, RELEASE_FILE), JSON.stringify(release));
    const file = path.join(staging, 'package.tgz');
    await createTar({ gzip: true, portable: true, cwd: root, file }, ['.']);
    const bytes = readFileSync(file);
    return { package: bytes, signature: signPackage(bytes, privateKey) };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** The detached signature of package bytes, as the installer checks it. */
export function signPackage(bytes: Buffer, privateKey: KeyObject): Buffer {
  return signPackageDigest(privateKey, createHash('sha512').update(bytes).digest());
}

function argument(args: string[], name: string): string {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? args[at + 1] : undefined;
  if (!value) throw new Error(`missing --${name}`);
  return value;
}

async function main(args: string[]): Promise<void> {
  const key = createPrivateKey(readFileSync(argument(args, 'key')));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the key must be an Ed25519 private key');
  const out = argument(args, 'out');
  const packed = await packRelease(argument(args, 'app'), argument(args, 'version'), key);
  writeFileSync(out, packed.package);
  writeFileSync(`${out}.sig`, packed.signature);
  process.stdout.write(`${out} (${packed.package.length} bytes) and ${out}.sig written\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`pack_release: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
