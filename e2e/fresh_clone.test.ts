// The commands the README names must work on a fresh clone, where nothing is
// installed yet: each installs what it needs before it runs. The demo is the
// one that starts the whole product, so it is run for real from a copy of the
// tracked files without node_modules.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/box/paths';
import { freePort } from './harness';

const clone = mkdtempSync(path.join(os.tmpdir(), 'nuvele-clone-'));
let demo: ChildProcess | null = null;

afterAll(async () => {
  if (demo?.pid !== undefined && demo.exitCode === null) {
    // npm runs the demo through a shell: end the whole process group.
    const exited = new Promise((resolve) => demo?.once('exit', resolve));
    process.kill(-demo.pid, 'SIGTERM');
    await exited;
  }
  rmSync(clone, { recursive: true, force: true });
});

/** The files a clone would hold: tracked ones and new ones not ignored. */
function copyTrackedFiles(to: string): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: REPO_ROOT })
    .toString()
    .split('\0')
    .filter((f) => f !== '');
  for (const file of files) {
    const from = path.join(REPO_ROOT, file);
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    try {
      cpSync(from, path.join(to, file));
    } catch {
      // listed but deleted in the working tree: a clone would not have it either
    }
  }
}

describe('a fresh clone', () => {
  it('every npm script the README names installs its dependencies first', () => {
    const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const named = [...readme.matchAll(/npm run ([\w:]+)/g)].map((m) => m[1]!);
    const scripts: Record<string, string> = JSON.parse(
      readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'),
    ).scripts;
    expect(named.length).toBeGreaterThan(0);
    for (const name of new Set(named)) {
      expect(scripts[name], `npm run ${name}`).toMatch(/^bash scripts\/(ensure_deps|start|test)\.sh/);
    }
  });

  it('runs the demo', async () => {
    copyTrackedFiles(clone);
    const port = await freePort();
    demo = spawn('npm', ['run', 'demo'], {
      cwd: clone,
      env: { ...process.env, NUVELE_PORT: String(port), NUVELE_REMOTE_PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const ready = new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`Nuvele demo: http://127.0.0.1:${port}/`)) resolve();
      };
      demo?.stdout?.on('data', onData);
      demo?.stderr?.on('data', onData);
      demo?.once('exit', (code) => reject(new Error(`the demo ended with ${code}:\n${output}`)));
    });
    await ready;
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
  }, 240_000);
});
