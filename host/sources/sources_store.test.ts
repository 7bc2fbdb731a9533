// The sources store on a real folder: what it writes and with which rights,
// what the page sees of a password, and the settings as the first start's
// sources only.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MASKED_PASSWORD } from '../../protocol/sources';
import { readHostConfig } from '../box/config';
import {
  maskedLocation,
  SOURCES_FILE,
  SOURCES_FOLDER,
  SourceInputError,
  SourcesStore,
} from './sources_store';

const PASSWORD = 'Zq-81-secret';
let dataDir: string;
let logs: string[];
const file = () => path.join(dataDir, SOURCES_FOLDER, SOURCES_FILE);
const open = (env: Record<string, string> = {}) =>
  SourcesStore.open(readHostConfig({ NUVELE_DATA_DIR: dataDir, ...env }, dataDir), (l) => logs.push(l));
const account = {
  kind: 'xtream',
  name: 'Ev',
  server: 'http://panel.example:8080',
  user: 'ali',
  password: PASSWORD,
} as const;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-sources-'));
  logs = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('SourcesStore', () => {
  it('writes each change as a new file renamed over the old, 0600 in a 0700 folder, whatever was there', async () => {
    await mkdir(path.join(dataDir, SOURCES_FOLDER), { mode: 0o755 });
    const store = await open();
    const first = statSync(file());
    await store.add(account);
    const second = statSync(file());
    expect(second.ino).not.toBe(first.ino);
    expect(second.mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dataDir, SOURCES_FOLDER)).mode & 0o777).toBe(0o700);
    expect(readdirSync(path.join(dataDir, SOURCES_FOLDER))).toEqual([SOURCES_FILE]);
    expect(JSON.parse(readFileSync(file(), 'utf8')).sources[0].password).toBe(PASSWORD);
  });

  it('shows a password masked, with nothing of it, and masks the secrets of a playlist address', async () => {
    const store = await open();
    await store.add(account);
    await store.add({
      kind: 'm3u',
      name: '',
      location: 'http://u:pw1@tv.example/get.php?username=ali&password=pw2&type=m3u',
    });
    const shown = JSON.stringify(store.view());
    expect(shown).not.toMatch(/Zq-81|secret|pw1|pw2/);
    expect(store.view().sources[0]).toMatchObject({ kind: 'xtream', user: 'ali', password: MASKED_PASSWORD });
    expect(
      new URL((store.view().sources[1] as { location: string }).location).searchParams.get('username'),
    ).toBe('ali');
  });

  it('keeps the stored password when an edit leaves it out or sends it back masked, and takes a new one', async () => {
    const store = await open();
    const id = await store.add(account);
    await store.edit(id, { kind: 'xtream', name: 'Salon' });
    await store.edit(id, { kind: 'xtream', password: MASKED_PASSWORD, user: 'veli' });
    expect(store.get(id)).toMatchObject({ name: 'Salon', user: 'veli', password: PASSWORD });
    await store.edit(id, { kind: 'xtream', password: 'new-one' });
    expect(store.get(id)).toMatchObject({ password: 'new-one' });
    const reopened = await open();
    expect(reopened.get(id)).toMatchObject({ name: 'Salon', user: 'veli', password: 'new-one' });
  });

  it('keeps a playlist address whose masked form comes back unchanged', async () => {
    const store = await open();
    const location = 'http://tv.example/get.php?username=ali&password=pw2';
    const id = await store.add({ kind: 'm3u', name: '', location });
    await store.edit(id, { kind: 'm3u', name: 'Liste', location: maskedLocation(location) });
    expect(store.get(id)).toMatchObject({ name: 'Liste', location });
  });

  it('takes the settings as the sources of the first start only', async () => {
    const env = {
      NUVELE_PLAYLIST_URL: 'http://tv.example/list.m3u',
      NUVELE_XMLTV_URL: 'guide.xml',
      NUVELE_XTREAM_SERVER: 'panel.example',
      NUVELE_XTREAM_USER: 'ali',
      NUVELE_XTREAM_PASSWORD: PASSWORD,
    };
    const first = await open(env);
    expect(first.view()).toMatchObject({
      sources: [
        { id: 'playlist', kind: 'm3u', location: 'http://tv.example/list.m3u' },
        { id: 'account', kind: 'xtream', server: 'panel.example', user: 'ali' },
        { id: 'guide', kind: 'xmltv', location: path.join(dataDir, 'guide.xml') },
      ],
      activeList: 'playlist',
      activeGuide: 'guide',
    });
    await first.remove('playlist');
    const later = await open({ ...env, NUVELE_PLAYLIST_URL: 'http://other.example/tv.m3u' });
    expect(later.view().sources.map((s) => s.id)).toEqual(['account', 'guide']);
    expect(later.view().activeList).toBeNull();
  });

  it('an account alone gives the channel list at the first start', async () => {
    const store = await open({
      NUVELE_XTREAM_SERVER: 'panel.example',
      NUVELE_XTREAM_USER: 'a',
      NUVELE_XTREAM_PASSWORD: 'p',
    });
    expect(store.activeList?.kind).toBe('xtream');
  });

  it('sets an unreadable file aside, never overwriting it, and starts from the settings', async () => {
    await mkdir(path.join(dataDir, SOURCES_FOLDER), { recursive: true });
    writeFileSync(file(), '{"sources": [{"id": 1}]');
    const store = await open({ NUVELE_PLAYLIST_URL: 'http://tv.example/list.m3u' });
    expect(store.activeList?.id).toBe('playlist');
    const aside = readdirSync(path.join(dataDir, SOURCES_FOLDER)).filter((f) => f !== SOURCES_FILE);
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dataDir, SOURCES_FOLDER, aside[0]!), 'utf8')).toBe(
      '{"sources": [{"id": 1}]',
    );
    expect(logs.join('\n')).toContain('could not be read');
  });

  it('serves the settings when its folder cannot be had, and says so', async () => {
    writeFileSync(path.join(dataDir, SOURCES_FOLDER), 'not a folder');
    const store = await open({ NUVELE_PLAYLIST_URL: 'http://tv.example/list.m3u' });
    expect(store.activeList?.id).toBe('playlist');
    expect(logs.join('\n')).toMatch(/could not be read \(ENOTDIR\)/);
    await expect(store.add(account)).rejects.toThrow();
    expect(store.view().sources).toHaveLength(1);
  });

  it('refuses an address it cannot read and a change of kind, keeping what it had', async () => {
    const store = await open();
    await expect(store.add({ kind: 'm3u', name: '', location: 'rtmp://tv.example/live' })).rejects.toThrow(
      SourceInputError,
    );
    await expect(store.add({ ...account, server: 'ftp://panel.example' })).rejects.toThrow(SourceInputError);
    const id = await store.add(account);
    await expect(store.edit(id, { kind: 'm3u', location: 'http://tv.example/a.m3u' })).rejects.toThrow(
      SourceInputError,
    );
    expect(store.view().sources).toHaveLength(1);
    expect((await open()).get(id)).toMatchObject({ kind: 'xtream', password: PASSWORD });
  });

  it('choosing a guide keeps the channel list, and removing the chosen source leaves none chosen', async () => {
    const store = await open({ NUVELE_PLAYLIST_URL: 'http://tv.example/list.m3u' });
    const guide = await store.add({ kind: 'xmltv', name: '', location: 'http://tv.example/epg.xml' });
    await store.choose(guide);
    expect(store.view()).toMatchObject({ activeList: 'playlist', activeGuide: guide });
    await store.remove(guide);
    expect(store.view()).toMatchObject({ activeList: 'playlist', activeGuide: null });
  });
});
