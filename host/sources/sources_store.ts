// The sources the box's owner keeps: playlists, XMLTV guides and Xtream Codes
// accounts, and which of them the channel list and the guide come from. One
// JSON file in a folder of the data folder that only the host's user may
// enter (0700), the file itself 0600 (it holds passwords), each change
// written whole and renamed over the old. The host's settings seed it at the
// first start only; from then on the file is what counts.
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';
import {
  MASKED_PASSWORD,
  MAX_SOURCES_KEPT,
  type NewSource,
  type SourceChange,
  type SourcesReply,
  type SourceView,
} from '../../protocol/sources';
import type { HostConfig } from '../box/config';
import { replaceFile } from '../box/replace_file';
import { parseSourceLocation, type SourceLocation } from './source_location';
import { isPanelAddress } from './xtream/xtream_client';

export const SOURCES_FOLDER = 'sources';
export const SOURCES_FILE = 'sources.json';

const storedSourceSchema = v.variant('kind', [
  v.object({
    id: v.string(),
    kind: v.picklist(['m3u', 'xmltv']),
    name: v.string(),
    location: v.string(),
  }),
  v.object({
    id: v.string(),
    kind: v.literal('xtream'),
    name: v.string(),
    server: v.string(),
    user: v.string(),
    password: v.string(),
  }),
]);
const storedSourcesSchema = v.object({
  sources: v.array(storedSourceSchema),
  activeList: v.nullable(v.string()),
  activeGuide: v.nullable(v.string()),
});

export type StoredSource = v.InferOutput<typeof storedSourceSchema>;
type StoredSources = v.InferOutput<typeof storedSourcesSchema>;

/** A change the store refuses: what is wrong, for the page. */
export class SourceInputError extends Error {
  override name = 'SourceInputError';
}

/** No kept source has the id asked for. */
export class UnknownSourceError extends Error {
  override name = 'UnknownSourceError';
}

export class SourcesStore {
  /** Changes are written one after the other, each from the state the one before left. */
  private writing: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly baseDir: string,
    private state: StoredSources,
  ) {}

  /**
   * Reads the kept sources; at the first start (no file yet) takes the host's
   * settings as the first ones and writes them. A file that cannot be read is
   * set aside beside itself, not overwritten, and the settings are taken instead.
   */
  static async open(config: HostConfig, log: (line: string) => void): Promise<SourcesStore> {
    const file = path.join(config.dataDir, SOURCES_FOLDER, SOURCES_FILE);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') {
        // Not overwritten: it may hold what the owner kept, out of reach for now.
        log(`sources: ${file} could not be read (${code}); the settings' sources serve until it can`);
        return new SourcesStore(file, config.dataDir, firstSources(config));
      }
    }
    if (text !== null) {
      const read = readStored(text);
      if (read !== null) return new SourcesStore(file, config.dataDir, read);
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside);
      log(`sources: ${file} could not be read; kept as ${aside}, the settings' sources taken instead`);
    }
    const store = new SourcesStore(file, config.dataDir, firstSources(config));
    // The settings' sources serve all the same; the file is tried again with the first change.
    await store.write(store.state).catch((e: NodeJS.ErrnoException) => {
      log(`sources: ${file} could not be written: ${e.code ?? e.message}`);
    });
    return store;
  }

  /** The kept sources as the page may see them. */
  view(): SourcesReply {
    const { sources, activeList, activeGuide } = this.state;
    return { sources: sources.map(viewOf), activeList, activeGuide };
  }

  get(id: string): StoredSource | undefined {
    return this.state.sources.find((s) => s.id === id);
  }

  get activeList(): StoredSource | null {
    return this.state.activeList === null ? null : (this.get(this.state.activeList) ?? null);
  }

  get activeGuide(): StoredSource | null {
    return this.state.activeGuide === null ? null : (this.get(this.state.activeGuide) ?? null);
  }

  /** A source checked as the store would keep it, not kept; throws SourceInputError. */
  checked(source: NewSource): StoredSource {
    return checkedSource({ id: 'new', ...source }, this.baseDir);
  }

  /** Keeps a new source; gives its id. */
  add(source: NewSource): Promise<string> {
    return this.change((state) => {
      if (state.sources.length >= MAX_SOURCES_KEPT) {
        throw new SourceInputError(`at most ${MAX_SOURCES_KEPT} sources are kept`);
      }
      const id = newId(state);
      const kept = checkedSource({ id, ...source }, this.baseDir);
      return [{ ...state, sources: [...state.sources, kept] }, id];
    });
  }

  /** Changes a kept source; a field left out (or a password sent back masked) keeps its value. */
  edit(id: string, change: SourceChange): Promise<void> {
    return this.change((state) => {
      const old = state.sources.find((s) => s.id === id);
      if (old === undefined) throw new UnknownSourceError(id);
      if (old.kind !== change.kind) throw new SourceInputError('a source keeps its kind');
      const given = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
      if (old.kind === 'xtream' && given.password === MASKED_PASSWORD) delete given.password;
      if (old.kind !== 'xtream' && given.location === maskedLocation(old.location)) delete given.location;
      const next = checkedSource({ ...old, ...given } as StoredSource, this.baseDir);
      return [{ ...state, sources: state.sources.map((s) => (s.id === id ? next : s)) }, undefined];
    });
  }

  remove(id: string): Promise<void> {
    return this.change((state) => {
      if (!state.sources.some((s) => s.id === id)) throw new UnknownSourceError(id);
      return [
        {
          sources: state.sources.filter((s) => s.id !== id),
          activeList: state.activeList === id ? null : state.activeList,
          activeGuide: state.activeGuide === id ? null : state.activeGuide,
        },
        undefined,
      ];
    });
  }

  /** The channel list (a playlist or an account) or the guide comes from this source from now on. */
  choose(id: string): Promise<void> {
    return this.change((state) => {
      const source = state.sources.find((s) => s.id === id);
      if (source === undefined) throw new UnknownSourceError(id);
      return [
        source.kind === 'xmltv' ? { ...state, activeGuide: id } : { ...state, activeList: id },
        undefined,
      ];
    });
  }

  /** The new state is kept only once it is written: a failed write leaves the store as it was. */
  private change<T>(make: (state: StoredSources) => [StoredSources, T]): Promise<T> {
    const done = this.writing.then(async () => {
      const [next, result] = make(this.state);
      await this.write(next);
      this.state = next;
      return result;
    });
    this.writing = done.catch(() => {});
    return done;
  }

  private write(state: StoredSources): Promise<void> {
    return replaceFile(this.file, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600, folderMode: 0o700 });
  }
}

/** Where a kept playlist or guide is read from. */
export function locationOf(source: StoredSource & { kind: 'm3u' | 'xmltv' }): SourceLocation {
  return parseSourceLocation(source.location, '/') as SourceLocation;
}

function readStored(text: string): StoredSources | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const read = v.safeParse(storedSourcesSchema, value);
  return read.success ? read.output : null;
}

/** The settings' playlist, guide and account; the playlist, failing it the account, gives the channel list. */
function firstSources(config: HostConfig): StoredSources {
  const sources: StoredSource[] = [];
  if (config.playlist !== null) {
    sources.push({ id: 'playlist', kind: 'm3u', name: '', location: locationText(config.playlist) });
  }
  if (config.xtream !== null) sources.push({ id: 'account', kind: 'xtream', name: '', ...config.xtream });
  if (config.xmltv !== null) {
    sources.push({ id: 'guide', kind: 'xmltv', name: '', location: locationText(config.xmltv) });
  }
  return {
    sources,
    activeList: sources.find((s) => s.kind !== 'xmltv')?.id ?? null,
    activeGuide: config.xmltv === null ? null : 'guide',
  };
}

function locationText(location: SourceLocation): string {
  return location.kind === 'web' ? location.url.href : location.path;
}

function newId(state: StoredSources): string {
  for (;;) {
    const id = crypto.randomUUID().slice(0, 8);
    if (!state.sources.some((s) => s.id === id)) return id;
  }
}

/** The source with its address made whole (a path taken from the data folder); throws SourceInputError. */
function checkedSource(source: StoredSource, baseDir: string): StoredSource {
  const name = source.name.trim();
  if (source.kind === 'xtream') {
    const server = source.server.trim();
    if (!isPanelAddress(server)) throw new SourceInputError('the server must be an http: or https: address');
    if (source.user === '' || source.password === '') {
      throw new SourceInputError('an account needs a user name and a password');
    }
    return { ...source, name, server };
  }
  const location = parseSourceLocation(source.location, baseDir);
  if (location === null) {
    throw new SourceInputError('the address must be an http:, https: or file: address or a path');
  }
  return { ...source, name, location: locationText(location) };
}

function viewOf(source: StoredSource): SourceView {
  if (source.kind === 'xtream') {
    const { id, kind, name, server, user } = source;
    return { id, kind, name, server, user, password: MASKED_PASSWORD };
  }
  return { id: source.id, kind: source.kind, name: source.name, location: maskedLocation(source.location) };
}

/** Query parameters that carry a secret in the playlist addresses providers hand out. */
const SECRET_PARAMETERS = new Set(['password', 'pass', 'pwd', 'passwd', 'token', 'key']);

/** An address with its password and secret parameters masked (a path as it stands). */
export function maskedLocation(location: string): string {
  if (!/^https?:/i.test(location) || !URL.canParse(location)) return location;
  const url = new URL(location);
  if (url.password !== '') url.password = MASKED_PASSWORD;
  for (const name of [...url.searchParams.keys()]) {
    if (SECRET_PARAMETERS.has(name.toLowerCase())) url.searchParams.set(name, MASKED_PASSWORD);
  }
  return url.href;
}
