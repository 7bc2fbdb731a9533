// @vitest-environment node
// The import rules `npm test` checks (.dependency-cruiser.cjs), tried on small
// trees that break one rule each: every rule must catch its fault, and the
// allowed shapes (type-only cycles, tests using fakes) must pass.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Found from this file's folder, two levels up, so the paths below hold whatever directory the
 * tests are started from.
 */
const REPO = path.resolve(__dirname, '../..');
const CONFIG = path.join(REPO, '.dependency-cruiser.cjs');
const DEPCRUISE = path.join(REPO, 'node_modules/.bin/depcruise');
/**
 * Shared by the concurrent cases and emptied from disk only after the last one, so no case loses
 * its tree while the tool is reading it.
 */
const made: string[] = [];

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The rules broken by a tree of files (path → source). */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  // The random suffix gives each case a folder of its own, which lets them run at the same time.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-imports-'));
  made.push(dir);
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true } }));
  for (const [file, source] of Object.entries(files)) {
    // Recursive creation also accepts a folder that an earlier file of the same tree already made.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), source);
  }
  // Names only the top folders the tree has: a case with just app/ files passes 'app' alone, so
  // the tool is not pointed at a missing protocol folder.
  const roots = ['app', 'protocol'].filter((r) => Object.keys(files).some((f) => f.startsWith(`${r}/`)));
  // The tool runs inside the tree, so its paths start with app/ or protocol/ while the rules come
  // from the repository's own configuration. execFile rejects on a non-zero exit, but the error
  // still carries stdout, so the report is read either way. If nothing was printed, JSON.parse
  // throws and the case fails instead of counting as a tree without violations.
  const { stdout } = await run(DEPCRUISE, [...roots, '--config', CONFIG, '--output-type', 'json'], {
    cwd: dir,
  }).catch((e: { stdout: string }) => ({ stdout: e.stdout }));
  const result = JSON.parse(stdout) as { summary: { violations: { rule: { name: string } }[] } };
  // One rule can be reported for several imports, for instance from both ends of a cycle; the set
  // keeps each name once and sorting gives a fixed order to compare.
  return [...new Set(result.summary.violations.map((v) => v.rule.name))].sort();
}

// Each case starts a separate process, hence the long limit.
describe.concurrent('the import house', { timeout: 30_000 }, () => {
  // A row holds the title, the tree and the full list of rule names expected; the last row expects
  // an empty list.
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
      'a widget importing the screen',
      {
        'app/widgets/w.ts': "import { screen } from '../screens/tv_player/x';\nexport const w = screen;\n",
        'app/screens/tv_player/x.ts': 'export const screen = 1;\n',
      },
      ['widgets-below-screens'],
    ],
    [
      'a cycle of type-only imports and a test using fakes (allowed)',
      {
        'app/screens/tv_player/state.ts': "import type { P } from './playback';\nexport type S = { p: P };\n",
        'app/screens/tv_player/playback.ts': "import type { S } from './state';\nexport type P = { s: S };\n",
        'app/platform/p.test.ts': "import { fake } from '../testing/fake';\nexport const t = fake;\n",
        'app/testing/fake.ts': "import { s } from '../services/s';\nexport const fake = s;\n",
        'app/services/s.ts': 'export const s = 1;\n',
      },
      [],
    ],
  ])('%s', async (_name, files, want) => {
    // Compares the whole list, so a tree that also trips a second rule fails, as does one that
    // trips none where a name is expected.
    expect(await brokenRules(files)).toEqual(want);
  });
});
