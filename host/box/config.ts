// Build settings of the host: environment variables read once at start and
// checked, so that a bad value stops the host with a clear message instead of
// failing later in the middle of a request.
import type { KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { parseSourceLocation, type SourceLocation } from '../sources/source_location';
import { isPanelAddress } from '../sources/xtream/xtream_client';
import { parseReleaseKey, ReleaseKeyError } from '../update/release_key';
import { REPO_ROOT } from './paths';

export interface HostConfig {
  /** Port of the TV app on loopback. */
  port: number;
  /** scheme://host(:port) of the channel-list server, or '' for none. */
  channelListBase: string;
  /** scheme://host(:port) of the release host, or '' for none. */
  releaseBase: string;
  /** scheme://host(:port) of the guide server, or '' for no guide requests. */
  epgBase: string;
  /** The maker's web address shown in the system tab, or ''. */
  makerUrl: string;
  /** Absolute folder for downloads and cast files. */
  dataDir: string;
  /** Port of the phone web remote. */
  remotePort: number;
  /** Address the cast server binds to, or '' for the box's LAN interfaces. */
  remoteHost: string;
  /** The box's TV-key capture is on. */
  tvKeyCapture: boolean;
  /** The keysym of the remote's TV key for the desktop key binding. */
  tvKeySym: string;
  /** The host launches Chromium in kiosk mode at the page. */
  kiosk: boolean;
  /** Chromium binary given by NUVELE_CHROMIUM, or '' to search PATH. */
  chromiumPath: string;
  /** The M3U playlist that takes the channel-list server's place, or null. */
  playlist: SourceLocation | null;
  /** The XMLTV guide kept beside the guide server, or null. */
  xmltv: SourceLocation | null;
  /** The Xtream Codes account the channel list comes from when no playlist is named, or null. */
  xtream: { server: string; user: string; password: string } | null;
  /** The Ed25519 key update packages must be signed with; null: no package is installed. */
  releaseKey: KeyObject | null;
  /** The kept minutes of the playing channel: how long, and the bytes on disk they may take. */
  timeshift: { windowSeconds: number; budgetBytes: number };
}

export class HostConfigError extends Error {
  override name = 'HostConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads and checks the settings. Pure: `env` and `repoRoot` are its only inputs
 * (a relative NUVELE_DATA_DIR is taken relative to `repoRoot`).
 * Throws HostConfigError naming the variable at fault.
 */
export function readHostConfig(env: Env, repoRoot: string = REPO_ROOT): HostConfig {
  const port = readPort(env, 'NUVELE_PORT', 8080);
  const remotePort = readPort(env, 'NUVELE_REMOTE_PORT', 8088);
  if (port === remotePort) {
    throw new HostConfigError(`NUVELE_PORT and NUVELE_REMOTE_PORT must differ (both are ${port})`);
  }
  const dataDir = text(env, 'NUVELE_DATA_DIR');
  return {
    port,
    channelListBase: readBase(env, 'NUVELE_CHANNEL_LIST_BASE'),
    releaseBase: readBase(env, 'NUVELE_RELEASE_BASE'),
    epgBase: readBase(env, 'NUVELE_EPG_BASE'),
    makerUrl: readWebAddress(env, 'NUVELE_MAKER_URL'),
    dataDir: path.resolve(repoRoot, dataDir === '' ? '.data' : dataDir),
    remotePort,
    remoteHost: readAddress(env, 'NUVELE_REMOTE_HOST'),
    tvKeyCapture: readFlag(env, 'NUVELE_TV_KEY_CAPTURE'),
    tvKeySym: readKeysym(env, 'NUVELE_TV_KEY'),
    kiosk: readFlag(env, 'NUVELE_KIOSK'),
    chromiumPath: text(env, 'NUVELE_CHROMIUM'),
    playlist: readSource(env, 'NUVELE_PLAYLIST_URL', repoRoot),
    xmltv: readSource(env, 'NUVELE_XMLTV_URL', repoRoot),
    xtream: readXtreamAccount(env),
    releaseKey: readReleaseKey(env, 'NUVELE_RELEASE_KEY'),
    timeshift: {
      windowSeconds: readCount(env, 'NUVELE_TIMESHIFT_MINUTES', 30, 24 * 60) * 60,
      budgetBytes: readCount(env, 'NUVELE_TIMESHIFT_BUDGET_MB', 2048, 1024 * 1024) * 1024 * 1024,
    },
  };
}

/** readHostConfig for the process entry: prints the problem and exits with status 2. */
export function loadHostConfigOrExit(env: Env = process.env): HostConfig {
  try {
    return readHostConfig(env);
  } catch (e) {
    if (!(e instanceof HostConfigError)) throw e;
    process.stderr.write(`Nuvele: bad setting: ${e.message}\n`);
    process.exit(2);
  }
}

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function readPort(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const n = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 1 && n <= 65535)) {
    throw new HostConfigError(`${name} must be a port number from 1 to 65535, not "${raw}"`);
  }
  return n;
}

function readCount(env: Env, name: string, fallback: number, most: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const n = /^\d{1,9}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 1 && n <= most))
    throw new HostConfigError(`${name} must be a whole number from 1 to ${most}, not "${raw}"`);
  return n;
}

/** An IP address literal: the cast server binds to it as it stands, so no name lookups. */
function readAddress(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '' || isIP(raw) !== 0) return raw;
  throw new HostConfigError(`${name} must be an IP address such as 127.0.0.1, not "${raw}"`);
}

function readFlag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === '1') return true;
  if (raw === '' || raw === '0') return false;
  throw new HostConfigError(`${name} must be "1" (on) or "0"/unset (off), not "${raw}"`);
}

function parseHttpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HostConfigError(`${name} is not a web address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HostConfigError(`${name} must use http: or https:, not "${url.protocol}"`);
  }
  return url;
}

/** scheme://host(:port), the trailing slash removed; paths are appended by the app. */
function readBase(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  const url = parseHttpUrl(name, raw);
  if (url.username !== '' || url.password !== '') {
    throw new HostConfigError(`${name} must not carry a user name or password`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new HostConfigError(`${name} must be scheme://host(:port) only, without a path: "${raw}"`);
  }
  return url.origin;
}

/** An X keysym name such as XF86AudioMedia: it goes into a key-binding file as it stands. */
function readKeysym(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return 'XF86TV';
  if (/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(raw)) return raw;
  throw new HostConfigError(`${name} must be a keysym name such as XF86AudioMedia, not "${raw}"`);
}

function readReleaseKey(env: Env, name: string): KeyObject | null {
  const raw = text(env, name);
  if (raw === '') return null;
  try {
    return parseReleaseKey(raw);
  } catch (e) {
    if (e instanceof ReleaseKeyError) throw new HostConfigError(`${name}: ${e.message}`);
    throw e;
  }
}

function readWebAddress(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  parseHttpUrl(name, raw);
  return raw;
}

/** An http:/https: address, a file: address or a path (relative to `repoRoot`). */
function readSource(env: Env, name: string, repoRoot: string): SourceLocation | null {
  const raw = text(env, name);
  if (raw === '') return null;
  const location = parseSourceLocation(raw, repoRoot);
  if (location === null) {
    throw new HostConfigError(`${name} must be an http:, https: or file: address or a path, not "${raw}"`);
  }
  return location;
}

/** NUVELE_XTREAM_SERVER, NUVELE_XTREAM_USER and NUVELE_XTREAM_PASSWORD: all three, or none. */
function readXtreamAccount(env: Env): HostConfig['xtream'] {
  const server = text(env, 'NUVELE_XTREAM_SERVER');
  const user = text(env, 'NUVELE_XTREAM_USER');
  const password = env.NUVELE_XTREAM_PASSWORD ?? '';
  if (server === '' && user === '' && password === '') return null;
  if (server === '' || user === '' || password === '') {
    throw new HostConfigError(
      'NUVELE_XTREAM_SERVER, NUVELE_XTREAM_USER and NUVELE_XTREAM_PASSWORD are given together or not at all',
    );
  }
  // The message names the server only: the other two are the account's secrets.
  if (!isPanelAddress(server)) {
    throw new HostConfigError(`NUVELE_XTREAM_SERVER must be an http: or https: address, not "${server}"`);
  }
  return { server, user, password };
}
