// Where the host finds the repository it belongs to, and the version it ships.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (the folder above host/). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The built app the host serves by default. */
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, 'dist', 'app');

let version: string | null = null;

/** The `version` of package.json, read once. */
export function appVersion(): string {
  if (version === null) {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    version = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  }
  return version;
}
