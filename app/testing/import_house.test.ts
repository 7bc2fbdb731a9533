// @vitest-environment node
// The import rules `npm test` checks (.dependency-cruiser.cjs), tried on small
// trees that break one rule each: every rule must catch its fault, and the
// allowed shapes (type-only cycles, tests using fakes) must pass.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Promisified `execFile` resolves with the captured output but rejects when the command exits
 * non-zero. The rejection still carries `stdout`, which `brokenRules` depends on.
 */
const run = promisify(execFile);
const REPO = path.resolve(__dirname, '../..');
/**
 * Absolute, like the path to the tool below, because the command runs with a temporary folder as
 * its working directory and a relative path would be looked up there.
 */
const CONFIG = path.join(REPO, '.dependency-cruiser.cjs');
const DEPCRUISE = path.join(REPO, 'node_modules/.bin/depcruise');
/**
 * Shared by all cases of the file: `brokenRules` adds each folder it makes, and the hook below
 * removes them together once the last case has finished.
 */
const made: string[] = [];

afterAll(() => {
  // `recursive` is needed because the folders hold files; `force` keeps a folder that is already
  // gone from failing the cleanup.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The rules broken by a tree of files (path → source). */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  // The random suffix `mkdtempSync` adds gives each call its own tree, so cases running at the
  // same time never see each other's files.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-imports-'));
  // Recorded before anything is written, so the folder is still removed if a later step throws.
  made.push(dir);
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true } }));
  for (const [file, source] of Object.entries(files)) {
    // The keys hold nested paths such as `app/screens/tv_player/x.ts`, so parents must exist
    // before the write. With `recursive`, a second file in the same folder is no error.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), source);
  }
  // Names only the top folders this tree has: a case with just `protocol/c.ts` gives
  // `['protocol']`. The slash in the prefix makes it match a whole folder name, not the start of a
  // longer one.
  const roots = ['app', 'host', 'protocol'].filter((r) =>
    Object.keys(files).some((f) => f.startsWith(`${r}/`)),
  );
  // Running inside the temporary tree keeps module paths in the form `app/...` or `host/...`, as
  // they are in the repository. Violations can make the command exit non-zero, and for the failing
  // cases that is the expected result, so the rejection is turned back into its `stdout`. A run
  // that printed no JSON still fails the case, at the parse below.
  const { stdout } = await run(DEPCRUISE, [...roots, '--config', CONFIG, '--output-type', 'json'], {
    cwd: dir,
  }).catch((e: { stdout: string }) => ({ stdout: e.stdout }));
  const result = JSON.parse(stdout) as { summary: { violations: { rule: { name: string } }[] } };
  // One fault can be reported more than once, as a cycle may be from each of its modules, so names
  // are reduced to one each. Sorting gives a fixed order to compare with; a tree that breaks
  // nothing gives an empty list.
  return [...new Set(result.summary.violations.map((v) => v.rule.name))].sort();
}

// Each tree case spends its time waiting for a child process, so the cases overlap instead of
// queueing. The 30 seconds apply to each test and leave room for several processes starting at
// once.
describe.concurrent('the import house', { timeout: 30_000 }, () => {
  // Each row holds a title, the tree and the exact rules it must break; `%s` takes the title. An
  // empty list marks an allowed shape. Keep a tree to one fault, since any further rule it breaks
  // fails the row.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'platform importing a service',
      {
        'app/platform/p.ts': "import { s } from '../services/s';\nexport const p = s;\n",
        'app/services/s.ts': 'export const s = 1;\n',
      },
      ['platform-imports-only-protocol'],
    ],
    [
      'protocol importing the app',
      {
        'protocol/c.ts': "import type { P } from '../app/platform/p';\nexport type C = P;\n",
        'app/platform/p.ts': 'export type P = number;\n',
      },
      ['protocol-imports-nothing'],
    ],
    [
      'protocol importing a library other than its schema library',
      { 'protocol/c.ts': "import { h } from 'preact';\nexport const c = h;\n" },
      ['protocol-imports-nothing'],
    ],
    [
      'a runtime cycle',
      {
        'app/services/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'app/services/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['no-cycles'],
    ],
    [
      'a production file importing test support',
      {
        'app/services/s.ts': "import { fake } from '../testing/fake';\nexport const s = fake;\n",
        'app/testing/fake.ts': 'export const fake = 1;\n',
      },
      ['no-test-support-in-production'],
    ],
    [
      "a screen concern calling another's code",
      {
        'app/screens/tv_player/playback.ts':
          "import { tick } from './freeze_detector';\nexport const p = tick;\n",
        'app/screens/tv_player/freeze_detector.ts': 'export const tick = 1;\n',
      },
      ['concerns-do-not-call-each-other'],
    ],
    [
      'concerns of the folder the old list of names left out',
      {
        'app/screens/tv_player/zap_prefetch.ts':
          "import { open } from './settings_and_updates';\nexport const z = open;\n",
        'app/screens/tv_player/settings_and_updates.ts': 'export const open = 1;\n',
      },
      ['concerns-do-not-call-each-other'],
    ],
    [
      'a host module loading app code',
      {
        'host/h.ts': "import { c } from '../app/models/channel';\nexport const h = c;\n",
        'app/models/channel.ts': 'export const c = 1;\n',
      },
      ['host-imports-no-app-at-run-time'],
    ],
    ...(
      [
        ['host/h.ts', 'host/testing/test_support.ts', './testing/test_support'],
        ['host/cast/c.ts', 'host/testing/cast_test_support.ts', '../testing/cast_test_support'],
        ['host/cast/remote/r.ts', 'host/testing/remote_test_support.ts', '../../testing/remote_test_support'],
        ['host/stream/s.ts', 'host/testing/cast_call_recorder.ts', '../testing/cast_call_recorder'],
        ['host/http/w.ts', 'host/testing/peers/slow_peer.ts', '../testing/peers/slow_peer'],
      ] as const
    ).map(([module, support, specifier]): [string, Record<string, string>, string[]] => [
      `a host module (${module}) importing ${support}`,
      {
        [module]: `import { fake } from '${specifier}';\nexport const h = fake;\n`,
        [support]: 'export const fake = 1;\n',
      },
      ['no-test-support-in-production'],
    ]),
    [
      'a model importing a service',
      {
        'app/models/m.ts': "import { s } from '../services/s';\nexport const m = s;\n",
        'app/services/s.ts': 'export const s = 1;\n',
      },
      ['models-import-nothing-above'],
    ],
    [
      'the theme importing a model',
      {
        'app/theme/t.ts': "import { m } from '../models/m';\nexport const t = m;\n",
        'app/models/m.ts': 'export const m = 1;\n',
      },
      ['theme-imports-nothing'],
    ],
    [
      'a service importing a widget',
      {
        'app/services/s.ts': "import { w } from '../widgets/w';\nexport const s = w;\n",
        'app/widgets/w.ts': 'export const w = 1;\n',
      },
      ['services-below-views'],
    ],
    [
      'the app naming a host type',
      {
        'app/remote/r.ts': "import type { H } from '../../host/h';\nexport type R = H;\n",
        'host/h.ts': 'export type H = number;\n',
      },
      ['app-and-host-share-only-protocol'],
    ],
    [
      'a widget importing the screen',
      {
        'app/widgets/w.ts': "import { screen } from '../screens/tv_player/x';\nexport const w = screen;\n",
        'app/screens/tv_player/x.ts': 'export const screen = 1;\n',
      },
      ['widgets-below-screens'],
    ],
    [
      'a cycle of type-only imports, a test using fakes, protocol using its schema library (allowed)',
      {
        'app/screens/tv_player/state.ts': "import type { P } from './playback';\nexport type S = { p: P };\n",
        'app/screens/tv_player/playback.ts': "import type { S } from './state';\nexport type P = { s: S };\n",
        'app/platform/p.test.ts': "import { fake } from '../testing/fake';\nexport const t = fake;\n",
        'app/testing/fake.ts': "import { s } from '../services/s';\nexport const fake = s;\n",
        'app/services/s.ts': 'export const s = 1;\n',
        'protocol/schemas.ts': "import * as v from 'valibot';\nexport const text = v.string();\n",
      },
      [],
    ],
    [
      'the host naming app types, host test support using vitest, a concern using a shared part (allowed)',
      {
        'host/h.ts': "import type { C } from '../app/models/channel';\nexport type H = C;\n",
        'app/models/channel.ts': 'export type C = number;\n',
        'host/testing/cast_test_support.ts': "import { vi } from 'vitest';\nexport const spy = vi.fn;\n",
        'host/h.test.ts': "import { spy } from './testing/cast_test_support';\nexport const t = spy;\n",
        'app/screens/tv_player/cast_video.ts':
          "import { report } from './cast_playback_report';\nimport { on } from './screen_events';\nexport const v = [report, on];\n",
        'app/screens/tv_player/cast_playback_report.ts': 'export const report = 1;\n',
        'app/screens/tv_player/screen_events.ts': 'export const on = 1;\n',
        'app/screens/tv_player/tv_player_controller.ts':
          "import { v } from './cast_video';\nexport const c = v;\n",
      },
      [],
    ],
    [
      "a concern loading the screen's texts (allowed)",
      {
        'app/screens/tv_player/playback.ts':
          "import * as texts from './strings';\nexport const p = texts.title;\n",
        'app/screens/tv_player/strings.ts': "export const title = 'Yayın';\n",
      },
      [],
    ],
  ])('%s', async (_name, files, want) => {
    // Compares the whole list, so a missing rule and an extra one both fail. A row expecting
    // several rules must list them in sorted order.
    expect(await brokenRules(files)).toEqual(want);
  });

  // Checks both directions: a rule added to the config without being documented fails, and so does
  // a documented name the config lacks.
  it('has every rule named in the layer table of ARCHITECTURE.md, and no other', () => {
    // The config is a CommonJS module, so a `require` made for this file loads it.
    const config = createRequire(__filename)(CONFIG) as { forbidden: { name: string }[] };
    const architecture = readFileSync(path.join(REPO, 'ARCHITECTURE.md'), 'utf8');
    const start = architecture.indexOf('## Layers');
    // The search for the next heading begins at the section's own heading, which cannot match
    // because its line break lies before `start`. A `###` heading does not end the section, as the
    // pattern wants a space after two hashes.
    const layers = architecture.slice(start, architecture.indexOf('\n## ', start));
    // Takes backticked lower-case words joined by at least one hyphen: `no-cycles` counts,
    // `protocol` or a path does not. Any other hyphenated term in backticks within this section
    // would be taken for a rule and fail the test.
    const cited = [...layers.matchAll(/`([a-z]+(?:-[a-z]+)+)`/g)].map((m) => m[1]);
    // A rule may be cited several times in the text, so only the cited names are reduced to one
    // each; sorting both sides makes their order irrelevant.
    expect([...new Set(cited)].sort()).toEqual(config.forbidden.map((r) => r.name).sort());
  });
});
