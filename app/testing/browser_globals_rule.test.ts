// @vitest-environment node
// Only app/platform/ touches browser globals: the Biome rule `npm test` checks
// (biome.json), tried on a small tree of files that each break it or must
// pass it.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPO = path.resolve(__dirname, '../..');
const BIOME = path.join(REPO, 'node_modules/.bin/biome');
const RULE = 'lint/style/noRestrictedGlobals';
/**
 * Kept outside the helper so that `afterAll` can remove the tree even when a test fails; empty
 * while none has been made. It holds one path, so a second call of the helper would leave the
 * first tree behind.
 */
let dir = '';

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The files of a tree (path → source) in which Biome finds a browser global that does not belong there. */
async function filesBreakingTheRule(files: Record<string, string>): Promise<string[]> {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-globals-'));
  const config = JSON.parse(readFileSync(path.join(REPO, 'biome.json'), 'utf8')) as Record<string, unknown>;
  delete config.$schema;
  // The repository's own settings are copied beside the tree, so the test follows the rule as it
  // is really configured.
  writeFileSync(path.join(dir, 'biome.json'), JSON.stringify(config));
  for (const [file, source] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), source);
  }
  // Biome exits with an error code when it finds something, and `run` then rejects. The findings
  // are in that error's `stdout`, so it is read as a normal result. Without a limit on diagnostics
  // no finding is cut from the list.
  const { stdout } = await run(BIOME, ['lint', '--reporter=github', '--max-diagnostics=none', '.'], {
    cwd: dir,
  }).catch((e: { stdout: string }) => ({ stdout: e.stdout }));
  // One line is printed per finding, with its rule and file. The comma after the rule name keeps a
  // rule whose name merely starts the same from matching.
  const flagged = stdout
    .split('\n')
    .filter((line) => line.includes(`title=${RULE},`))
    .map((line) => path.relative(dir, /file=([^,]+)/.exec(line)?.[1] ?? ''));
  // A file with several findings is listed once.
  return [...new Set(flagged)].sort();
}

/**
 * Path, source, and whether the rule must flag it. The `document.activeElement` line appears both
 * in flagged and in passing files, so there the path alone decides. The last row uses browser
 * names only as types, which must pass anywhere.
 */
const TREE: [string, string, boolean][] = [
  ['app/widgets/focus_reader.tsx', 'export const f = () => document.activeElement;\n', true],
  [
    'app/widgets/settings/tab.tsx',
    "export const p = () => window.addEventListener('keydown', () => {});\n",
    true,
  ],
  ['app/widgets/frame_waiter.ts', 'export const w = () => requestAnimationFrame(() => {});\n', true],
  ['app/services/store.ts', "export const s = () => localStorage.getItem('k');\n", true],
  ['app/screens/tv_player/agent.ts', 'export const a = () => navigator.userAgent;\n', true],
  ['app/main.tsx', "export const m = () => CSS.escape('x');\n", true],
  ['app/platform/focus.ts', 'export const f = () => document.activeElement;\n', false],
  ['app/widgets/focus_reader.test.tsx', 'export const f = () => document.activeElement;\n', false],
  ['app/testing/page.ts', 'export const b = () => document.body;\n', false],
  ['app/remote/link.ts', "export const l = () => localStorage.getItem('k');\n", true],
  [
    'app/widgets/typed_only.tsx',
    'export const k = (e: KeyboardEvent, el: HTMLElement | null) => (el ? e.key : null);\n',
    false,
  ],
];

describe('the browser globals rule', { timeout: 30_000 }, () => {
  it('flags a browser global outside app/platform/, and only there', async () => {
    const broken = await filesBreakingTheRule(
      Object.fromEntries(TREE.map(([file, source]) => [file, source])),
    );
    // Sorted the same way as the helper's result, since the order of the table does not matter.
    expect(broken).toEqual(
      TREE.filter(([, , breaks]) => breaks)
        .map(([file]) => file)
        .sort(),
    );
  });
});
