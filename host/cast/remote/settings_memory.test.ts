/*
 * Runs SettingsMemory against real files in a temporary folder, one folder for each test. A
 * restart is played by a second instance on the same path: what the first wrote with remember, the
 * second reads with load. Failures are produced on disk and observed through the log callback,
 * since neither load nor remember rejects for them.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRESH_INSTALL_SETTINGS } from '../../../protocol/cast_documents';
import { SettingsMemory } from './settings_memory';

describe('SettingsMemory', () => {
  let dir: string;
  let file: string;
  const logs: string[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-settings-'));
    // The "cast" folder is not created here, so a first write has to make it.
    file = path.join(dir, 'cast', 'remote_settings.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("shows a fresh installation's settings before the TV ever sent any", async () => {
    const said: string[] = [];
    const memory = new SettingsMemory(file, (l) => said.push(l));
    await memory.load();
    expect(memory.current).toEqual(FRESH_INSTALL_SETTINGS);
    // No file yet is how a fresh installation starts, not a fault to report.
    expect(said).toEqual([]);
  });

  it('keeps the last document across a restart, with the sleep timer off', async () => {
    const sent = {
      ...FRESH_INSTALL_SETTINGS,
      buffer_mode: 'ultra',
      keep_screen_on: false,
      sleep_minutes: 31,
    };
    // The file holds sleep_minutes 31 as sent; it is load that sets it to 0, so the timer is off
    // only for the instance that starts later.
    await new SettingsMemory(file, () => undefined).remember(sent);
    const later = new SettingsMemory(file, () => undefined);
    await later.load();
    expect(later.current).toEqual({ ...sent, sleep_minutes: 0 });
  });

  it('keeps the file to the box (0600, its folder 0700)', async () => {
    // Folder and file exist beforehand with wider modes, so the write must narrow them and not
    // merely create new ones correctly.
    mkdirSync(path.dirname(file), { mode: 0o755 });
    writeFileSync(file, '{}', { mode: 0o644 });
    await new SettingsMemory(file, () => undefined).remember(FRESH_INSTALL_SETTINGS);
    expect([statSync(file).mode & 0o777, statSync(path.dirname(file)).mode & 0o777]).toEqual([0o600, 0o700]);
  });

  it('says so when the file cannot be read or written, and keeps what the TV sent meanwhile', async () => {
    const said: string[] = [];
    // A directory in the file's place makes the read fail with something other than ENOENT, which
    // load would pass over in silence, and it makes the later write fail too.
    mkdirSync(file, { recursive: true });
    const memory = new SettingsMemory(file, (l) => said.push(l));
    await memory.load();
    expect(said).toEqual([expect.stringMatching(/unreadable/)]);
    const sent = { ...FRESH_INSTALL_SETTINGS, buffer_mode: 'shield' as const };
    await memory.remember(sent);
    expect(said).toEqual([expect.stringMatching(/unreadable/), expect.stringMatching(/not kept/)]);
    expect(memory.current).toEqual(sent);
    // The failed write was caught inside the chain, so waiting for it resolves and a later write
    // could still follow.
    await memory.flushed();
  });

  it('a damaged file gives the fresh settings and says so', async () => {
    const memory = new SettingsMemory(file, (l) => logs.push(l));
    await memory.remember(FRESH_INSTALL_SETTINGS);
    // This parses as JSON, so it is the check against the settings schema that fails; load then
    // leaves the current document as it was.
    writeFileSync(file, '{"buffer_mode": 3}');
    await memory.load();
    expect(memory.current).toEqual(FRESH_INSTALL_SETTINGS);
    expect(logs.join('\n')).toMatch(/damaged/);
  });
});
