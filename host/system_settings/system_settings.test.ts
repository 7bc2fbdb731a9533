/*
 * Checks the system switches at three levels: the single classes against real files and stub
 * programs, SystemSettings against mocks, and a started test host driven over its bridge. Nothing
 * touches the user's own home, because the folders come from tempDir, which notes them in a shared
 * list that is emptied after each test. Stub tools append their arguments to a file, and the tests
 * read that file to learn what was run. Where work can finish after the awaited call returns, the
 * assertion polls with vi.waitFor.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAST_CHANNEL, SYSTEM_CHANNEL } from '../../protocol/channels';
import { openBridge, startTestHost, TestAppClient } from '../testing/test_support';
import { Autostart, autostartEntryPath } from './autostart';
import { boxEnvironment } from './box';
import { execArgument } from './desktop_entry';
import { kioskLaunchCommand } from './launch_command';
import { ScreenAwake } from './screen_awake';
import { SystemSettings } from './system_settings';
import { TvKeyBinding } from './tv_key_binding';

const temps: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed a
  // second time after the next test.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-box-'));
  temps.push(dir);
  return dir;
}

/** A folder of stand-in tools that write their arguments to `calls`; systemd-inhibit stays running. */
function stubTools(names: string[]): { bin: string; calls: () => string[] } {
  const dir = tempDir();
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  const log = path.join(dir, 'calls.log');
  for (const name of names) {
    // exec makes sleep take over the shell's process, so the SIGTERM that ScreenAwake sends to its
    // child ends the sleep itself. If it is never sent, the stub still ends after 30 seconds.
    const stay = name === 'systemd-inhibit' ? 'exec sleep 30\n' : '';
    // Appending lets several stubs share one file with a line per call. "$*" joins the arguments
    // with spaces, so the bounds between them are lost: --why=Live TV on screen is one argument
    // but shows no quotes.
    writeFileSync(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n${stay}`);
    // A newly written file has no execute permission, and without it the stub could not be
    // started.
    chmodSync(path.join(bin, name), 0o755);
  }
  return {
    bin,
    // The file does not exist until a stub has run. The empty list matters, since splitting an
    // empty text would give one empty entry and a count of 1.
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}

describe('the autostart entry, against a temporary home', () => {
  // Gives /usr/bin/env, NUVELE_KIOSK=1, NUVELE_PORT=9000, bash and the script path. The
  // NUVELE_KIOSK of 0 is filtered out in favour of the fixed 1, and PATH lacks the prefix. The
  // space in the root is there to force quoting.
  const command = kioskLaunchCommand(
    { NUVELE_PORT: '9000', NUVELE_KIOSK: '0', PATH: '/bin' },
    '/opt/nu vele',
  );

  it('is written under ~/.config/autostart with the kiosk command, and removed again', async () => {
    const home = tempDir();
    // With HOME alone given, the configuration folder falls back to .config below it.
    const box = boxEnvironment({ HOME: home });
    const logs: string[] = [];
    const autostart = new Autostart({
      configHome: box.configHome,
      command,
      workDir: '/opt/nu vele',
      log: (l) => logs.push(l),
    });
    const file = path.join(home, '.config', 'autostart', 'nuvele.desktop');
    await autostart.set(true);
    const entry = readFileSync(file, 'utf8');
    expect(entry).toContain('[Desktop Entry]\nType=Application\nName=Nuvele\n');
    // Only the script path is quoted, because = and / are not reserved characters.
    expect(entry).toContain(
      'Exec=/usr/bin/env NUVELE_KIOSK=1 NUVELE_PORT=9000 bash "/opt/nu vele/scripts/start.sh"\n',
    );
    // Path is a plain value and not a command line, so its space stays unquoted.
    expect(entry).toContain('Path=/opt/nu vele\n');
    await autostart.set(true); // unchanged: not written again
    // The second set(true) finds the file equal to the wanted text and returns before writing or
    // logging.
    expect(logs.filter((l) => l.includes('written'))).toHaveLength(1);
    await autostart.set(false);
    expect(existsSync(file)).toBe(false);
  });

  it('follows XDG_CONFIG_HOME', () => {
    expect(autostartEntryPath(boxEnvironment({ HOME: '/home/tv', XDG_CONFIG_HOME: '/cfg' }).configHome)).toBe(
      '/cfg/autostart/nuvele.desktop',
    );
  });

  it('leaves an entry of the same name that Nuvele did not write', async () => {
    const configHome = tempDir();
    const file = autostartEntryPath(configHome);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '[Desktop Entry]\nExec=something-else\n');
    const autostart = new Autostart({ configHome, command, workDir: '/', log: () => {} });
    // Both directions are tried, as the file lacks the marker line: false must not delete it and
    // true must not overwrite it.
    await autostart.set(false);
    await autostart.set(true);
    expect(readFileSync(file, 'utf8')).toBe('[Desktop Entry]\nExec=something-else\n');
  });

  // Pairs of an argument and its text in the file, where two escapes add up. For $HOME the quoting
  // step gives \$ and the file step doubles the backslash, so two stand before the dollar sign.
  // One backslash becomes two and then four. A percent sign is doubled but needs no quotes, and an
  // empty argument needs quotes to remain an argument.
  const quoting: [string, string][] = [
    ['plain', 'plain'],
    ['two words', '"two words"'],
    ['a"b', '"a\\\\"b"'],
    ['$HOME', '"\\\\$HOME"'],
    ['back\\slash', '"back\\\\\\\\slash"'],
    ['50%', '50%%'],
    ['', '""'],
  ];
  for (const [arg, want] of quoting)
    it(`Exec quoting of ${JSON.stringify(arg)}`, () => expect(execArgument(arg)).toBe(want));
});

describe('keeping the display awake', () => {
  it('switches the screen saver and DPMS off with xset and holds an idle inhibitor, and undoes both', async () => {
    const tools = stubTools(['xset', 'systemd-inhibit']);
    const screen = new ScreenAwake({ searchPath: tools.bin, display: ':5', log: () => {} });
    await screen.set(true);
    // set waits for xset but only spawns the inhibitor, so the second line may appear after set
    // has returned.
    await vi.waitFor(() => expect(tools.calls()).toHaveLength(2));
    expect(tools.calls()).toContain('xset s off -dpms');
    expect(tools.calls()).toContain(
      'systemd-inhibit --what=idle --who=Nuvele --why=Live TV on screen --mode=block sleep infinity',
    );
    await screen.set(false);
    // No polling is needed here, since set awaits the xset run before it resolves.
    expect(tools.calls()).toContain('xset s on +dpms');
    screen.close();
  });

  it('without an X display only the inhibitor is used', async () => {
    const tools = stubTools(['xset', 'systemd-inhibit']);
    const screen = new ScreenAwake({ searchPath: tools.bin, display: '', log: () => {} });
    await screen.set(true);
    // The xset stub is on the search path, so exactly one call, from systemd-inhibit, shows that
    // the empty display alone keeps xset from running.
    await vi.waitFor(() => expect(tools.calls()).toEqual([expect.stringMatching(/^systemd-inhibit /)]));
    screen.close();
  });

  it('names what is missing on a box with neither tool', async () => {
    const logs: string[] = [];
    // A fresh temporary folder serves as a search path that holds no tools.
    const screen = new ScreenAwake({ searchPath: tempDir(), display: '', log: (l) => logs.push(l) });
    await screen.set(true);
    expect(logs).toEqual([expect.stringMatching(/no xset with an X display and no systemd-inhibit/)]);
  });
});

describe('the switches over the app', () => {
  // Builds SystemSettings over mocks. The casts go through unknown because the real classes have
  // private members that a plain object cannot match. The screen mock keeps no state, so it
  // records repeated values that the real ScreenAwake would ignore.
  function settings() {
    const audio = { forceStopAudio: vi.fn(async () => null), resumeAudio: vi.fn(async () => null) };
    const screen = { set: vi.fn(async () => {}), close: vi.fn() };
    const autostart = { set: vi.fn(async () => {}) };
    const s = new SystemSettings(
      audio,
      screen as unknown as ScreenAwake,
      autostart as unknown as Autostart,
      () => {},
    );
    return { s, audio, screen, autostart };
  }
  const doc = (over = {}) => ({
    keep_screen_on: true,
    mute_on_background: true,
    auto_start_on_boot: true,
    ...over,
  });

  // No settings are pushed first, so this also covers the defaults: in front, with muting on.
  it('mute_on_background: stops the app on leaving the front and resumes it on return', async () => {
    const { s, audio } = settings();
    await s.setForeground(false);
    expect(audio.forceStopAudio).toHaveBeenCalledTimes(1);
    await s.setForeground(true);
    expect(audio.resumeAudio).toHaveBeenCalledTimes(1);
  });

  it('with mute_on_background off the app keeps playing in the background', async () => {
    const { s, audio } = settings();
    await s.applySettings(doc({ mute_on_background: false }));
    await s.setForeground(false);
    await s.setForeground(true);
    expect(audio.forceStopAudio).not.toHaveBeenCalled();
    // Coming back resumes only what leaving had stopped, so with no stop there must be no resume
    // either.
    expect(audio.resumeAudio).not.toHaveBeenCalled();
  });

  it('keep_screen_on: awake unless switched off, in standby or in the background', async () => {
    const { s, screen } = settings();
    // Reads the argument of the latest call. The cast is needed because the mock is declared
    // without parameters.
    const last = () => (screen.set.mock.calls.at(-1) as unknown as [boolean])[0];
    await s.applySettings(doc());
    expect(last()).toBe(true);
    await s.setScreenSleepAllowed(true);
    expect(last()).toBe(false);
    await s.setScreenSleepAllowed(false);
    expect(last()).toBe(true);
    await s.setForeground(false);
    expect(last()).toBe(false);
    // The app is brought back to the front first, so the last false can come only from
    // keep_screen_on.
    await s.setForeground(true);
    await s.applySettings(doc({ keep_screen_on: false }));
    expect(last()).toBe(false);
  });

  it('auto_start_on_boot: acted on when the app pushes it, and again only when it changes', async () => {
    const { s, autostart } = settings();
    // This queues a screen update while no settings have been pushed, which must leave the
    // autostart entry alone.
    await s.setScreenSleepAllowed(false);
    expect(autostart.set).not.toHaveBeenCalled();
    await s.applySettings(doc());
    await s.applySettings(doc({ keep_screen_on: false }));
    await s.applySettings(doc({ auto_start_on_boot: false }));
    // Three pushes carry true, true and false. The first differs from the initial null and the
    // third from the second, so two calls remain.
    expect(autostart.set.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the TV-key binding', () => {
  // The apostrophe in the script path is deliberate: it is the character that single-quoted shell
  // text cannot hold directly.
  const binding = (home: string, searchPath: string, capturedByBox = false, logs: string[] = []) =>
    new TvKeyBinding({
      home,
      keysym: 'XF86AudioMedia',
      command: ['/usr/bin/env', 'NUVELE_KIOSK=1', 'bash', "/opt/it's/start.sh"],
      searchPath,
      capturedByBox,
      log: (l) => logs.push(l),
    });

  it('is installed into ~/.xbindkeysrc beside the bindings already there, once', async () => {
    const home = tempDir();
    const tools = stubTools(['xbindkeys']);
    writeFileSync(path.join(home, '.xbindkeysrc'), '"xterm"\n  F12\n');
    const b = binding(home, tools.bin);
    expect(await b.isInstalled()).toBe(false);
    await b.install();
    await b.install();
    expect(await b.isInstalled()).toBe(true);
    const rc = readFileSync(path.join(home, '.xbindkeysrc'), 'utf8');
    expect(rc.startsWith('"xterm"\n  F12\n')).toBe(true);
    // The second install must find the first one's binding and not add another.
    expect(rc.match(/XF86AudioMedia/g)).toHaveLength(1);
    // Each argument is wrapped in single quotes for the shell. The apostrophe in it's closes the
    // quotes, adds an escaped apostrophe and opens them again.
    expect(rc).toContain(
      `"'/usr/bin/env' 'NUVELE_KIOSK=1' 'bash' '/opt/it'\\''s/start.sh'"\n  XF86AudioMedia\n`,
    );
  });

  it('does not count as installed without xbindkeys, and says what is missing', async () => {
    const logs: string[] = [];
    const b = binding(tempDir(), tempDir(), false, logs);
    await b.install();
    expect(await b.isInstalled()).toBe(false);
    expect(logs.at(-1)).toMatch(/needs xbindkeys/);
  });

  it('a box that captures the key itself counts as installed', async () => {
    // The search path is empty and the home has no binding file, so capturedByBox alone must give
    // the answer.
    expect(await binding(tempDir(), '', true).isInstalled()).toBe(true);
  });
});

describe('through the host', () => {
  it('the prompt sets up the TV key, and a settings push writes the autostart entry', async () => {
    const home = tempDir();
    const tools = stubTools(['xbindkeys']);
    const host = await startTestHost(
      {},
      {
        box: { searchPath: tools.bin, display: '', home, configHome: path.join(home, '.config') },
      },
    );
    const app = new TestAppClient(await openBridge(host));
    try {
      // The same question is asked before and after openAccessibilitySettings. The answer turns
      // from false to true because that call installs the binding, with the xbindkeys stub on the
      // search path.
      expect(await app.call(SYSTEM_CHANNEL, 'isAccessibilityEnabled')).toMatchObject({ result: false });
      expect(await app.call(SYSTEM_CHANNEL, 'openAccessibilitySettings')).toMatchObject({ result: null });
      expect(await app.call(SYSTEM_CHANNEL, 'isAccessibilityEnabled')).toMatchObject({ result: true });

      const settings = {
        buffer_mode: 'balanced',
        keep_screen_on: true,
        mute_on_background: true,
        auto_start_on_boot: true,
        cast_enabled: true,
        cast_pin_enabled: false,
        sleep_minutes: 0,
      };
      await app.call(CAST_CHANNEL, 'updateSettings', settings);
      const entry = path.join(home, '.config', 'autostart', 'nuvele.desktop');
      // The test polls for the file and does not rely on the reply arriving after the write.
      await vi.waitFor(() => expect(existsSync(entry)).toBe(true));
      await app.call(CAST_CHANNEL, 'updateSettings', { ...settings, auto_start_on_boot: false });
      await vi.waitFor(() => expect(existsSync(entry)).toBe(false));

      // Leaving the front with muting on asks the app to stop its sound.
      await app.call(SYSTEM_CHANNEL, 'setAppForeground', { foreground: false });
      await vi.waitFor(() => expect(app.calls.map((c) => c.method)).toContain('forceStopAudio'));
    } finally {
      // Runs even when an assertion fails, so that the socket and the host do not outlive the
      // test.
      app.ws.close();
      await host.close();
    }
  });
});
