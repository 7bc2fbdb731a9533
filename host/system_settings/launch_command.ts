// The command that starts Nuvele full-screen on this box, with the build
// settings the running host was started with.
import path from 'node:path';
import { REPO_ROOT } from '../box/paths';

export function kioskLaunchCommand(env: NodeJS.ProcessEnv, repoRoot: string = REPO_ROOT): string[] {
  const settings = Object.entries(env)
    .filter(([name, value]) => name.startsWith('NUVELE_') && name !== 'NUVELE_KIOSK' && value !== undefined)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, value]) => `${name}=${value}`);
  return ['/usr/bin/env', 'NUVELE_KIOSK=1', ...settings, 'bash', path.join(repoRoot, 'scripts', 'start.sh')];
}
