import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pairPhone, type RemoteFixture, startRemote } from '../../testing/remote_test_support';

// Where the remote keeps its files is part of what a box carries across updates: a
// file moved elsewhere would forget every paired phone and the last settings.
describe("the web remote's files in the data folder", () => {
  let remote: RemoteFixture;
  beforeEach(async () => {
    remote = await startRemote({ pinEnabled: true });
  });
  afterEach(async () => {
    await remote.close();
  });

  it('keeps the paired phones in cast/remote_pairings.json', async () => {
    await pairPhone(remote);
    await remote.cast('stopServer');
    const kept = JSON.parse(readFileSync(path.join(remote.dataDir, 'cast', 'remote_pairings.json'), 'utf8'));
    expect(JSON.stringify(kept)).toMatch(/[0-9a-f]{64}/);
  });

  it('keeps the settings the TV sent in cast/remote_settings.json', async () => {
    const settings = {
      buffer_mode: 'fast',
      keep_screen_on: true,
      mute_on_background: false,
      auto_start_on_boot: true,
      cast_enabled: true,
      cast_pin_enabled: true,
      sleep_minutes: 30,
    };
    await remote.cast('updateSettings', settings);
    await remote.cast('stopServer');
    const kept = readFileSync(path.join(remote.dataDir, 'cast', 'remote_settings.json'), 'utf8');
    expect(JSON.parse(kept)).toEqual(settings);
  });
});
